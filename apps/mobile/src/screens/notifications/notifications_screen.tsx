import { router } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { notificationLocation } from '@/config/router';
import { colors, inter } from '@/config/theme';
import type { AppNotification } from '@/models/notification';
import { useMarkAllRead, useNotifications, useOpenNotification, useRefresh } from '@/providers/providers';
import { AppHeader, Page } from '@/widgets/components';
import { formatTimeAgo } from '@/widgets/dates';
import type { IconSource } from '@/widgets/decorative_icon';
import { EmptyState } from '@/widgets/empty_state';
import { useMessages } from '@/widgets/message_host';
import { QueryListView } from '@/widgets/query_list_view';
import { RecordRow } from '@/widgets/record_row';

const kindLooks: Record<string, { icon: IconSource; color: string }> = {
  claim: { icon: 'clipboard-text-outline', color: colors.brandOrange },
  payment: { icon: 'credit-card-outline', color: colors.brandGreen },
  policy: { icon: 'shield-outline', color: colors.darkNavy },
  welcome: { icon: 'hand-wave-outline', color: colors.brandGreen },
};
const otherKind = { icon: 'bell-outline', color: colors.greyText } as const;
const notificationKey = (notification: AppNotification) => notification.id;

function UnreadMark() {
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
          color={look.color}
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
    [open],
  );

  return (
    <Page>
      <AppHeader
        title="Notifications"
        back
        actions={
          <Appbar.Action
            icon="email-open-multiple-outline"
            color={colors.darkText}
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

const styles = StyleSheet.create({
  unread: { alignItems: 'center', gap: 2 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.brandGreen },
  unreadText: { ...inter('600'), fontSize: 11, color: colors.greyText },
});
