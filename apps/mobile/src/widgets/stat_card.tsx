import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, withOpacity } from '@/config/colors';
import { inter } from '@/config/theme';
import { themedStyles } from '@/config/use_theme';

import type { IconSource } from './decorative_icon';
import { IconTile } from './icon_tile';

export interface StatCardProps {
  /** The caption, e.g. "Active Policies". */
  label: string;
  /** The figure, already as text (a count, or an amount from formatMoney). */
  value: string;
  /** A Material Community Icons name, or a function drawing an icon at a size and colour. */
  icon: IconSource;
  /** The accent colour, '#RRGGBB'. */
  color: string;
  /** Run on each tap; without it the card does not react to taps. */
  onPress?: () => void;
  /** Placement by the caller (e.g. flex: 1 for equal widths in a row). */
  style?: StyleProp<ViewStyle>;
}

/** A tile with one figure, its caption and icon, edged in the accent colour. */
export function StatCard({ label, value, icon, color, onPress, style }: StatCardProps) {
  const styles = useStyles();
  const content = (
    <View style={styles.row}>
      {/* The icon only decorates; the caption and figure say it all. */}
      <IconTile icon={icon} color={color} size={36} radius={8} iconSize={18} />
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.value}>{value}</Text>
      </View>
    </View>
  );
  const box = [styles.card, { borderLeftColor: color }, style];

  if (onPress === undefined) {
    return (
      <View style={box} accessible accessibilityLabel={`${label} ${value}`}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={({ pressed }) => [box, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      // A label of its own would not match the visible text to the letter (web readers join
      // the two lines without a space), so a tappable tile takes its name from its texts.
    >
      {content}
    </Pressable>
  );
}

const useStyles = themedStyles((palette) => ({
  card: {
    backgroundColor: palette.surface,
    borderRadius: 12,
    borderLeftWidth: 4,
    padding: 12,
    boxShadow: `0px 2px 8px ${withOpacity(colors.black, 0.04)}`,
  },
  pressed: { opacity: 0.7 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  texts: { flex: 1, alignItems: 'flex-start', gap: 2 },
  label: { ...inter('400'), fontSize: 11, color: palette.mutedText },
  value: { ...inter('700'), fontSize: 16, color: palette.text },
}));
