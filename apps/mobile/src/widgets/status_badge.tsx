import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, withOpacity } from '@/config/colors';
import { inter } from '@/config/theme';
import { statusBadgeGroup, type StatusBadgeGroup } from '@/models/status_words';

const groupColors: Record<Exclude<StatusBadgeGroup, 'grey'>, string> = {
  green: colors.successGreen,
  orange: colors.brandOrange,
  red: colors.red,
};

interface StatusBadgeColors {
  text: string;
  background: string;
}

/** The colours a status is shown in: its meaning's colour on a 10 % tint of it. */
function statusBadgeColors(status: string): StatusBadgeColors {
  const group = statusBadgeGroup(status);
  if (group === 'grey') return { text: colors.greyText, background: colors.lightGrey };
  const color = groupColors[group];
  return { text: color, background: withOpacity(color, 0.1) };
}

/** A pill with a status exactly as the record carries it, coloured by what it means. */
export function StatusBadge({ status }: { status: string }) {
  const { text, background } = statusBadgeColors(status);
  return (
    <View testID="status-badge" style={[styles.pill, { backgroundColor: background }]}>
      <Text style={[styles.label, { color: text }]}>{status}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  label: { ...inter('600'), fontSize: 12 },
});
