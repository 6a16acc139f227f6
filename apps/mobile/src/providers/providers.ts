// The one import point for the app's state: the container and its hooks, the session state,
// the five data providers with their hooks, the insurance card's request, the refresh table
// and the submission hook.
export * from './auth_notifier';
export * from './claims';
export * from './client_profile';
export * from './container';
export * from './payment_follow_up';
export * from './payments';
export * from './policies';
export * from './policy_card';
export * from './products';
export * from './query_client';
export * from './refresh';
export * from './resource';
export * from './submission';
