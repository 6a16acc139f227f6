import {
  infiniteQueryOptions,
  useInfiniteQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import {
  readNotificationPage,
  type AppNotification,
  type NotificationPage,
  type NotificationTarget,
} from '@/models/notification';

import { useApiService } from './container';
import { apiServiceOf } from './query_client';
import { refreshAfter, type RefreshEvent } from './refresh';
import { payloadOf } from './resource';
import { useSubmission, type WriteOptions } from './submission';

const paths = {
  inbox: '/client-portal/notifications',
  read: (id: number) => `/client-portal/notifications/${id}/read`,
  readAll: '/client-portal/notifications/read-all',
};

/** How often the unread count is asked again while the app is in the foreground. */
export const unreadCountEveryMs = 60_000;

/** The inbox, newest first, a page at a time; its first page carries the unread count. */
export const notificationsProvider = infiniteQueryOptions({
  queryKey: ['notifications'] as const,
  queryFn: async ({ meta, signal, pageParam }): Promise<NotificationPage> => {
    const path = pageParam === null ? paths.inbox : `${paths.inbox}?cursor=${encodeURIComponent(pageParam)}`;
    return readNotificationPage(payloadOf(await apiServiceOf({ meta }).get(path, { signal })));
  },
  initialPageParam: null as string | null,
  getNextPageParam: (last: NotificationPage) => last.nextCursor,
});

type Inbox = InfiniteData<NotificationPage, string | null>;

const allNotifications = (inbox: Inbox): readonly AppNotification[] =>
  inbox.pages.flatMap((page) => page.notifications);

/** Every notification fetched so far, and the way to the next page. */
export function useNotifications() {
  return useInfiniteQuery({ ...notificationsProvider, select: allNotifications });
}

/** Whether the app is in the foreground, following the system as it changes. */
function useInForeground(): boolean {
  const [active, setActive] = useState(AppState.currentState !== 'background');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => setActive(state === 'active'));
    return () => subscription.remove();
  }, []);
  return active;
}

/**
 * The number of unread notifications, or null before the first answer. Unlike every other
 * provider it is asked again on its own: each minute while the app is in the foreground, and
 * as soon as the app comes back to it.
 */
export function useUnreadCount(): number | null {
  const queryClient = useQueryClient();
  const inForeground = useInForeground();
  const wasInForeground = useRef(inForeground);
  useEffect(() => {
    if (inForeground && !wasInForeground.current) {
      void queryClient.invalidateQueries({ queryKey: notificationsProvider.queryKey, exact: true });
    }
    wasInForeground.current = inForeground;
  }, [inForeground, queryClient]);
  const query = useInfiniteQuery({
    ...notificationsProvider,
    select: (inbox: Inbox) => inbox.pages[0]?.unreadCount ?? 0,
    refetchInterval: inForeground ? unreadCountEveryMs : false,
  });
  return query.data ?? null;
}

/** The lists that hold what a notification is about, so that what it opens shows the news. */
const openedRefresh: Record<NotificationTarget['type'], RefreshEvent> = {
  claim: 'claimNotificationOpened',
  payment: 'paymentNotificationOpened',
  policy: 'policyNotificationOpened',
};

/** Marks one notification read at once on screen, then on the server. */
function markReadInCache(queryClient: QueryClient, id: number): void {
  queryClient.setQueryData<Inbox>(notificationsProvider.queryKey, (inbox) => {
    if (!inbox) return inbox;
    const wasUnread = allNotifications(inbox).some((n) => n.id === id && !n.read);
    if (!wasUnread) return inbox;
    return {
      ...inbox,
      pages: inbox.pages.map((page, index) => ({
        ...page,
        unreadCount: index === 0 ? Math.max(0, page.unreadCount - 1) : page.unreadCount,
        notifications: page.notifications.map((n) =>
          n.id === id ? (Object.freeze({ ...n, read: true }) as AppNotification) : n,
        ),
      })),
    };
  });
}

/**
 * What tapping a notification does to the app's state: it reads as read at once, the server is
 * told, and the list of what it points at is refreshed, so the page it opens is up to date.
 */
export function useOpenNotification(): (notification: AppNotification) => void {
  const api = useApiService();
  const queryClient = useQueryClient();
  return useCallback(
    (notification: AppNotification) => {
      if (notification.target) refreshAfter(queryClient, openedRefresh[notification.target.type]);
      if (notification.read) return;
      markReadInCache(queryClient, notification.id);
      void api.post(paths.read(notification.id)).then(() => refreshAfter(queryClient, 'notificationsRead'));
    },
    [api, queryClient],
  );
}

/** What a tapped push does to the app's state, as a tapped row does (see `useOpenNotification`). */
export function refreshForPush(queryClient: QueryClient, target: NotificationTarget | null): void {
  refreshAfter(queryClient, 'pushReceived');
  if (target) refreshAfter(queryClient, openedRefresh[target.type]);
}

export function useMarkAllRead(options: WriteOptions<void>) {
  const api = useApiService();
  return useSubmission<void>({
    ...options,
    send: () => api.post(paths.readAll),
    refresh: 'notificationsRead',
  });
}
