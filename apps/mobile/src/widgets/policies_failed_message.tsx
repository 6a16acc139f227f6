import { Text } from 'react-native-paper';

/** Stands where a policies list or picker would be when the policies could not be loaded. */
export function PoliciesFailedMessage() {
  return <Text variant="bodyMedium">Failed to load policies</Text>;
}
