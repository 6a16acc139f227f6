import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { locations } from '@/config/router';
import { colors } from '@/config/theme';

import { OutlinedButton } from './components';

/** Where a page lands when its record is not in the list (or its id is malformed). */
export function NotFoundView({ message }: { message: string }) {
  return (
    <View style={styles.centred}>
      <View aria-hidden>
        <Icon source="magnify-close" size={48} color={colors.greyText} />
      </View>
      <Text variant="bodyLarge" style={styles.message}>
        {message}
      </Text>
      <OutlinedButton onPress={() => (router.canGoBack() ? router.back() : router.replace(locations.home))}>
        Go Back
      </OutlinedButton>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  message: { textAlign: 'center' },
});
