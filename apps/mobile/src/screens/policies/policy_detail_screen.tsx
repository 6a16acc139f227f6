import { Text } from 'react-native-paper';

import { PlaceholderScreen } from '@/screens/placeholder_screen';

export function PolicyDetailScreen({ id }: { id: number | null }) {
  return (
    <PlaceholderScreen title="Policy Details">
      {id === null ? <Text>Not found</Text> : null}
    </PlaceholderScreen>
  );
}
