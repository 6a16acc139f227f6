import { StyleSheet, View } from 'react-native';
import { Appbar, Badge } from 'react-native-paper';

import { colors, inter } from '@/config/theme';
import { badgeText, bellLabel } from '@/models/notification';

export interface NotificationBellProps {
  /** Unread notifications; null while not known yet (no badge). */
  unread: number | null;
  onPress: () => void;
}

/** The app bar's bell, with a badge of the unread count that a screen reader hears in its name. */
export function NotificationBell({ unread, onPress }: NotificationBellProps) {
  const count = unread ?? 0;
  const text = badgeText(count);
  return (
    <View>
      <Appbar.Action
        icon="bell-outline"
        color={colors.darkText}
        accessibilityLabel={bellLabel(count)}
        style={styles.action}
        onPress={onPress}
      />
      {text === null ? null : (
        // Drawn over the bell and left out of the accessibility tree: the button's name says it.
        <View
          testID="unread-badge"
          style={styles.badgePlace}
          pointerEvents="none"
          importantForAccessibility="no-hide-descendants"
        >
          <Badge size={18} style={styles.badge} accessibilityElementsHidden>
            {text}
          </Badge>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Paper's icon buttons are 40 across; the touch target is widened to 48.
  action: { width: 48, height: 48, margin: 0 },
  badgePlace: { position: 'absolute', top: 4, right: 2 },
  badge: { ...inter('600'), backgroundColor: colors.red, color: colors.white },
});
