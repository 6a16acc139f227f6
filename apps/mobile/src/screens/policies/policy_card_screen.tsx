import { Text } from 'react-native-paper';

import { PlaceholderScreen } from '@/screens/placeholder_screen';

export function PolicyCardScreen({ id }: { id: number | null }) {
  return (
    <PlaceholderScreen title="Digital Insurance Card">
      {id === null ? <Text>Not found</Text> : null}
    </PlaceholderScreen>
  );
}
