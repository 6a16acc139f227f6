/*
 * Draws a centred icon, the caller's message and one button that hands over to goBackOr with the
 * home location.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { locations } from '@/config/router';

import { usePalette } from '@/config/use_theme';

import { OutlinedButton } from './components';
import { DecorativeIcon } from './decorative_icon';
import { goBackOr } from './go_back_or';

/** Where a page lands when its record is not in the list (or its id is malformed). */
export function NotFoundView({ message }: { message: string }) {
  // Read here and passed to the icon as a prop, because the style sheet below is built once at
  // module load and cannot hold a value that a hook supplies.
  const palette = usePalette();
  return (
    <View style={styles.centred}>
      <DecorativeIcon icon="magnify-close" size={48} color={palette.mutedText} />
      <Text variant="bodyLarge" style={styles.message}>
        {message}
      </Text>
      <OutlinedButton onPress={() => goBackOr(locations.home)}>Go Back</OutlinedButton>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  message: { textAlign: 'center' },
});
