import { StyleSheet, View } from 'react-native';
import { Badge } from 'react-native-paper';

import { colors, lightPalette } from '@/config/colors';
import { inter } from '@/config/theme';
import { usePalette } from '@/config/use_theme';
import { badgeText, bellLabel } from '@/models/notification';

import { HeaderAction } from './components';

export interface NotificationBellProps {
  /** Unread notifications; null while not known yet (no badge). */
  unread: number | null;
  onPress: () => void;
}

/** The app bar's bell, with a badge of the unread count that a screen reader hears in its name. */
export function NotificationBell({ unread, onPress }: NotificationBellProps) {
  const count = unread ?? 0;
  const text = badgeText(count);
  const palette = usePalette();
  return (
    <View>
      <HeaderAction
        icon="bell-outline"
        color={palette.text}
        accessibilityLabel={bellLabel(count)}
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
  badgePlace: { position: 'absolute', top: 4, right: 2 },
  // The deep red with white reads in either scheme.
  badge: { ...inter('600'), backgroundColor: lightPalette.danger, color: colors.white },
});
