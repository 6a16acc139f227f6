import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, inter } from '@/config/theme';

/** A small caption above its value, as a record card shows its figures. */
export function InfoChip({ caption, value }: { caption: string; value: string }) {
  return (
    <View accessible accessibilityLabel={`${caption}: ${value}`} style={styles.chip}>
      <Text style={styles.caption}>{caption}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { alignItems: 'flex-start', gap: 2 },
  caption: { ...inter('400'), fontSize: 11, color: colors.greyText },
  value: { ...inter('600'), fontSize: 14, color: colors.darkText },
});
