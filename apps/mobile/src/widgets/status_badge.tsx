import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, withOpacity } from '@/config/colors';
import { inter } from '@/config/theme';

// Checked in this order; the first group holding the lower-cased status decides. Whole words
// only: "under_review" or " active" are not recognised and fall to the neutral grey.
const statusGroups: readonly { words: readonly string[]; color: string }[] = [
  { words: ['active', 'approved', 'paid', 'completed'], color: colors.successGreen },
  { words: ['pending', 'submitted', 'under review', 'investigation'], color: colors.brandOrange },
  { words: ['expired', 'rejected', 'cancelled', 'failed'], color: colors.red },
];

export interface StatusBadgeColors {
  text: string;
  background: string;
}

/** The colours a status is shown in: its meaning's colour on a 10 % tint of it. */
export function statusBadgeColors(status: string): StatusBadgeColors {
  const lower = status.toLowerCase();
  const group = statusGroups.find(({ words }) => words.includes(lower));
  if (group === undefined) return { text: colors.greyText, background: colors.lightGrey };
  return { text: group.color, background: withOpacity(group.color, 0.1) };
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
