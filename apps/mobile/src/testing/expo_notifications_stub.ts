// What the app uses of expo-notifications, as a phone whose answers a test sets (see `pushPhone`).
// Jest maps the module here, so no test reaches Expo's servers or the native module.

type Status = { granted: boolean; canAskAgain: boolean; status: 'granted' | 'denied' | 'undetermined' };
type Response = { notification: { request: { content: { data: unknown } } } };

const statuses: Record<'granted' | 'denied' | 'undetermined', Status> = {
  granted: { granted: true, canAskAgain: true, status: 'granted' },
  denied: { granted: false, canAskAgain: false, status: 'denied' },
  undetermined: { granted: false, canAskAgain: true, status: 'undetermined' },
};

const tapListeners = new Set<(response: Response) => void>();
const receiveListeners = new Set<() => void>();

/** The phone as the test sets it up, and what the app asked of it. */
export const pushPhone = {
  /**
   * Where the customer stands before being asked; refused unless a test says otherwise, so
   * that no other test sees pushes being registered.
   */
  permission: 'denied' as keyof typeof statuses,
  /** What the customer answers when asked. */
  answer: 'granted' as keyof typeof statuses,
  token: 'ExponentPushToken[test-phone]',
  /** How many times the customer was asked. */
  asked: 0,
  /** A push that opened the app, before it was running. */
  opened: null as unknown,
  reset() {
    this.permission = 'denied';
    this.answer = 'granted';
    this.token = 'ExponentPushToken[test-phone]';
    this.asked = 0;
    this.opened = null;
    tapListeners.clear();
    receiveListeners.clear();
  },
  tap(data: unknown) {
    for (const listener of [...tapListeners]) listener(responseOf(data));
  },
  receive() {
    for (const listener of [...receiveListeners]) listener();
  },
};

const responseOf = (data: unknown): Response => ({ notification: { request: { content: { data } } } });

export function setNotificationHandler(): void {}

export async function getPermissionsAsync(): Promise<Status> {
  return statuses[pushPhone.permission];
}

export async function requestPermissionsAsync(): Promise<Status> {
  pushPhone.asked += 1;
  if (pushPhone.permission === 'undetermined') pushPhone.permission = pushPhone.answer;
  return statuses[pushPhone.permission];
}

export async function getExpoPushTokenAsync(): Promise<{ type: 'expo'; data: string }> {
  return { type: 'expo', data: pushPhone.token };
}

export function getLastNotificationResponse(): Response | null {
  return pushPhone.opened === null ? null : responseOf(pushPhone.opened);
}

export function addNotificationResponseReceivedListener(listener: (response: Response) => void) {
  tapListeners.add(listener);
  return { remove: () => tapListeners.delete(listener) };
}

export function addNotificationReceivedListener(listener: () => void) {
  receiveListeners.add(listener);
  return { remove: () => receiveListeners.delete(listener) };
}
