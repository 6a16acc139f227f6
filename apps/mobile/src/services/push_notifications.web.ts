import type { PushNotifications } from './push_notifications';

export type { PushNotifications, PushPermission } from './push_notifications';

/** The web build offers no push notifications: nothing is asked and nothing registered. */
export const pushNotifications: PushNotifications = {
  available: false,
  platform: 'web',
  permission: async () => 'denied',
  askPermission: async () => 'denied',
  token: () => Promise.reject(new Error('No push notifications on the web')),
  onTapped: () => () => undefined,
  onReceived: () => () => undefined,
};
