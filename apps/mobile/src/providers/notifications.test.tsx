/*
 * Renders a probe of useUnreadCount and checks when the inbox is asked again: at each interval in
 * the foreground, not in the background, and at once on the return. The route raises its count
 * with every request, so the number on screen tells which answer is shown. Time moves by Jest's
 * fake clock, and app state changes go through a replaced AppState.addEventListener.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { renderScreen } from '@/testing/render';
import { ok, serveForTests } from '@/testing/test_server';

import { unreadCountEveryMs, useUnreadCount } from './notifications';

const server = serveForTests();
const inbox = '/client-portal/notifications';

function CountProbe() {
  const unread = useUnreadCount();
  return <Text>{unread === null ? 'unknown' : `unread ${unread}`}</Text>;
}

// The interval's clock is Jest's; the requests still travel over a real socket, so each wait
// lets the event loop turn while moving that clock less than one interval.
const whenAnswered = (expectation: () => void) => waitFor(expectation, { timeout: 2_500 });
const nextInterval = () => act(() => jest.advanceTimersByTimeAsync(unreadCountEveryMs));
const asked = () => server.requestsTo(inbox).length;

/** The system's foreground and background, as the app hears of them. */
function appStates() {
  const listeners: ((state: AppStateStatus) => void)[] = [];
  // The spy must be in place before the render, because the hook subscribes in an effect on mount;
  // one set later would hear of no listener.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
  return (state: AppStateStatus) => act(() => listeners.forEach((listener) => listener(state)));
}

describe('the unread count', () => {
  // Node's socket work and promise plumbing pass through these three, so they stay real; faked, a
  // request could stall until the test moved the clock.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  beforeEach(() => {
    let unread = 0;
    server.route(inbox, () => ok({ notifications: [], unread_count: (unread += 1), next_cursor: null }));
  });

  it('is asked again each minute while the app is in the foreground', async () => {
    appStates();
    renderScreen(<CountProbe />, { server });
    await whenAnswered(() => expect(screen.getByText('unread 1')).toBeOnTheScreen());
    await nextInterval();
    await whenAnswered(() => expect(screen.getByText('unread 2')).toBeOnTheScreen());
    await nextInterval();
    await whenAnswered(() => expect(screen.getByText('unread 3')).toBeOnTheScreen());
  });

  it('is not asked in the background, and is asked at once on the return to the foreground', async () => {
    const become = appStates();
    renderScreen(<CountProbe />, { server });
    await whenAnswered(() => expect(screen.getByText('unread 1')).toBeOnTheScreen());
    await become('background');
    // Going to the background turned refetchInterval to false, so three intervals add nothing to
    // the one request made on mount.
    for (let minute = 0; minute < 3; minute += 1) await nextInterval();
    expect(asked()).toBe(1);
    await become('active');
    await whenAnswered(() => expect(screen.getByText('unread 2')).toBeOnTheScreen());
    expect(asked()).toBe(2);
  });
});
