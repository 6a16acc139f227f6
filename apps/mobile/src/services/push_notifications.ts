import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

/** Where the customer stands on pushes: not asked yet, allowed, or refused. */
export type PushPermission = 'undetermined' | 'granted' | 'denied';

/** The phone's push notifications, as the app uses them; the web build has none. */
export interface PushNotifications {
  readonly available: boolean;
  readonly platform: string;
  permission(): Promise<PushPermission>;
  /** Asks the customer; the system shows its question at most once. */
  askPermission(): Promise<PushPermission>;
  /** This phone's Expo push token (needs Expo's servers). */
  token(): Promise<string>;
  /** Calls `listener` with the data of each push the customer taps, one that opened the app included. */
  onTapped(listener: (data: unknown) => void): () => void;
  /** Calls `listener` for each push that arrives while the app is open. */
  onReceived(listener: () => void): () => void;
}

const permissionOf = (status: { granted: boolean; canAskAgain: boolean; status: string }): PushPermission =>
  status.granted
    ? 'granted'
    : status.status === 'undetermined' && status.canAskAgain
      ? 'undetermined'
      : 'denied';

// A push that arrives while the app is open is shown all the same: the customer may be on
// another page than the inbox.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

export const pushNotifications: PushNotifications = {
  available: true,
  platform: Platform.OS,
  permission: async () => permissionOf(await Notifications.getPermissionsAsync()),
  askPermission: async () => permissionOf(await Notifications.requestPermissionsAsync()),
  async token() {
    const projectId = Constants.easConfig?.projectId ?? Constants.expoConfig?.extra?.eas?.projectId;
    return (await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined)).data;
  },
  onTapped(listener) {
    const opened = Notifications.getLastNotificationResponse();
    if (opened) listener(opened.notification.request.content.data);
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      listener(response.notification.request.content.data);
    });
    return () => subscription.remove();
  },
  onReceived(listener) {
    const subscription = Notifications.addNotificationReceivedListener(() => listener());
    return () => subscription.remove();
  },
};
