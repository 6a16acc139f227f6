import { PlaceholderScreen } from '@/screens/placeholder_screen';

export function ClaimsListScreen() {
  return <PlaceholderScreen title="My Claims" back={false} />;
}
