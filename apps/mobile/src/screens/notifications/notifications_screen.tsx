import { router } from 'expo-router';
import { useCallback } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { notificationLocation } from '@/config/router';
import type { Accent } from '@/config/colors';
import { inter } from '@/config/theme';
import { themedStyles, usePalette } from '@/config/use_theme';
import type { AppNotification } from '@/models/notification';
import { useMarkAllRead, useNotifications, useOpenNotification, useRefresh } from '@/providers/providers';
import { AppHeader, HeaderAction, Page } from '@/widgets/components';
import { formatTimeAgo } from '@/widgets/dates';
import type { IconSource } from '@/widgets/decorative_icon';
import { EmptyState } from '@/widgets/empty_state';
import { useMessages } from '@/widgets/message_host';
import { QueryListView } from '@/widgets/query_list_view';
import { RecordRow } from '@/widgets/record_row';

const kindLooks: Record<string, { icon: IconSource; accent: Accent }> = {
  claim: { icon: 'clipboard-text-outline', accent: 'orange' },
  payment: { icon: 'credit-card-outline', accent: 'green' },
  policy: { icon: 'shield-outline', accent: 'navy' },
  welcome: { icon: 'hand-wave-outline', accent: 'green' },
};
const otherKind = { icon: 'bell-outline', accent: 'grey' } as const;
const notificationKey = (notification: AppNotification) => notification.id;

function UnreadMark() {
  const styles = useStyles();
  return (
    <View style={styles.unread}>
      <View style={styles.dot} />
      <Text style={styles.unreadText}>New</Text>
    </View>
  );
}

export function NotificationsScreen() {
  const refresh = useRefresh();
  const onRefresh = useCallback(() => refresh('notificationsPulled'), [refresh]);
  const notifications = useNotifications();
  const palette = usePalette();
  const open = useOpenNotification();
  const enqueue = useMessages();
  const markAll = useMarkAllRead({
    fallbackError: 'Could not mark the notifications as read',
    onFailure: (response) =>
      enqueue(response.error ?? 'Could not mark the notifications as read', { tone: 'error' }),
  });
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = notifications;
  const nextPage = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);

  const renderItem = useCallback(
    (notification: AppNotification) => {
      const look = kindLooks[notification.kind] ?? otherKind;
      const location = notificationLocation(notification.target);
      return (
        <RecordRow
          icon={look.icon}
          color={palette.accent[look.accent]}
          title={notification.title}
          titleWeight={notification.read ? '600' : '700'}
          subtitles={[
            notification.body,
            ...(notification.createdAt === undefined ? [] : [formatTimeAgo(notification.createdAt)]),
          ]}
          trailing={notification.read ? null : <UnreadMark />}
          onPress={() => {
            open(notification);
            if (location !== null) router.push(location);
          }}
        />
      );
    },
    [open, palette],
  );

  return (
    <Page>
      <AppHeader
        title="Notifications"
        back
        actions={
          <HeaderAction
            icon="email-open-multiple-outline"
            color={palette.text}
            accessibilityLabel="Mark all as read"
            disabled={markAll.busy}
            onPress={() => markAll.submit()}
          />
        }
      />
      <QueryListView
        query={notifications}
        onRefresh={onRefresh}
        renderItem={renderItem}
        itemKey={notificationKey}
        empty={<EmptyState icon="bell-outline" message="No notifications yet" />}
        onEndReached={nextPage}
      />
    </Page>
  );
}

const useStyles = themedStyles(({ primaryText, mutedText }) => ({
  unread: { alignItems: 'center', gap: 2 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: primaryText },
  unreadText: { ...inter('600'), fontSize: 11, color: mutedText },
}));
