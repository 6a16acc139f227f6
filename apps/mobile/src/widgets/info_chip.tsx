import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { inter } from '@/config/theme';
import { themedStyles } from '@/config/use_theme';

/** A small caption above its value, as a record card shows its figures. */
export function InfoChip({ caption, value }: { caption: string; value: string }) {
  const styles = useStyles();
  return (
    <View accessible accessibilityLabel={`${caption}: ${value}`} style={styles.chip}>
      <Text style={styles.caption}>{caption}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  chip: { alignItems: 'flex-start', gap: 2 },
  caption: { ...inter('400'), fontSize: 11, color: palette.mutedText },
  value: { ...inter('600'), fontSize: 14, color: palette.text },
}));
