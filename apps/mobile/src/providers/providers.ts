// The one import point for the app's state: the container and its hooks, the session state,
// the resources (each with its provider, its reads and its writes), the refresh table and the
// submission hook. The API service itself is not among them: only the resources talk to it.
export * from './account_access';
export type { ApiImageLoad, ApiImageSource } from './api_image';
export * from './auth_notifier';
export * from './claims';
export * from './client_profile';
export {
  ContainerProvider,
  createContainer,
  useAuthNotifier,
  useAuthSession,
  useAuthStatus,
  useUnlockGate,
  type Container,
  type ContainerOptions,
} from './container';
export * from './fresh_read';
export { keptSince } from './kept_answers';
export * from './notifications';
export * from './payment_follow_up';
export * from './payments';
export * from './policies';
export * from './policy_card';
export * from './products';
export { usePushTaps } from './push';
export * from './query_client';
export * from './refresh';
export * from './registration';
export * from './resource';
export * from './submission';
export * from './unlock_gate';
