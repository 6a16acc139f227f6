/*
 * Covers the inbox from payload to screen: the bell's texts, the decoding of a page and its
 * entries, and the route a decoded target leads to. Entries come from a shared fixture, with
 * overrides for the members a case is about.
 */
import { notificationLocation } from '@/config/router';
import { notificationJson } from '@/testing/fixtures';

import { AppNotification, badgeText, bellLabel, readNotificationPage } from './notification';

describe('the bell', () => {
  it.each<[number, string | null, string]>([
    [0, null, 'Notifications'],
    [-1, null, 'Notifications'],
    [1, '1', 'Notifications, 1 unread'],
    [9, '9', 'Notifications, 9 unread'],
    [10, '9+', 'Notifications, 10 unread'],
    [250, '9+', 'Notifications, 250 unread'],
  ])('with %d unread reads %s, and is called "%s"', (unread, badge, label) => {
    // Badge and label part ways above nine: 10 shows "9+" but is still spoken as "10 unread". A
    // negative count is treated like zero.
    expect(badgeText(unread)).toBe(badge);
    expect(bellLabel(unread)).toBe(label);
  });
});

describe('a notification', () => {
  it('decodes the inbox page, the unread count and the cursor', () => {
    const page = readNotificationPage({
      notifications: [
        notificationJson(5),
        notificationJson(4, { kind: 'welcome', target: null, read: true }),
      ],
      unread_count: 1,
      next_cursor: 'abc',
    });
    // The count is read from unread_count and not worked out from the entries on the page.
    expect(page.unreadCount).toBe(1);
    expect(page.nextCursor).toBe('abc');
    expect(page.notifications.map((n) => [n.id, n.kind, n.target, n.read])).toEqual([
      [5, 'claim', { type: 'claim', id: 9 }, false],
      [4, 'welcome', null, true],
    ]);
  });

  it.each<[string, unknown, string | null]>([
    ['a claim opens the claim', { type: 'claim', id: 9 }, '/claims/9'],
    ['a payment opens the payment history', { type: 'payment', id: 3 }, '/payments'],
    ['a policy opens the policy', { type: 'policy', id: 12 }, '/policies/12'],
    ['no target opens nothing', null, null],
    ['a kind the app does not know opens nothing', { type: 'quote', id: 2 }, null],
    ['an id that names nothing opens nothing', { type: 'claim', id: 0 }, null],
  ])('%s', (_case, target, location) => {
    // The target goes through decoding first, so an unknown type or an id of 0 has already become
    // null when the router's function sees it. Payments lead to the list, without their id.
    expect(notificationLocation(AppNotification.fromJson(notificationJson(1, { target })).target)).toBe(
      location,
    );
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a read flag that is not a boolean', { read: 'yes' }, 'read'],
    ['a target that is not an object', { target: 'claim' }, 'target'],
    ['a title that is not text', { title: 7 }, 'title'],
  ])('refuses %s, naming it', (_case, overrides, member) => {
    // The anchor requires the message to start with the member's name, so a fault reported without
    // its path would fail.
    expect(() => AppNotification.fromJson(notificationJson(1, overrides))).toThrow(new RegExp(`^${member}`));
  });
});
