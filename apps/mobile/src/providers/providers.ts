// The one import point for the app's state: the container and its hooks, the session
// state and the five data providers.
export * from './auth_notifier';
export * from './container';
export * from './data_providers';
