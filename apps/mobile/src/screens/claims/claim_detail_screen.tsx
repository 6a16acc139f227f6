import { Text } from 'react-native-paper';

import { PlaceholderScreen } from '@/screens/placeholder_screen';

export function ClaimDetailScreen({ id }: { id: number | null }) {
  return (
    <PlaceholderScreen title="Claim Details">{id === null ? <Text>Not found</Text> : null}</PlaceholderScreen>
  );
}
