import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { inter } from '@/config/theme';
import { usePalette } from '@/config/use_theme';
import { statusBadgeGroup } from '@/models/status_words';

/** A pill with a status exactly as the record carries it, coloured by what it means. */
export function StatusBadge({ status }: { status: string }) {
  const { text, background } = usePalette().status[statusBadgeGroup(status)];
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
