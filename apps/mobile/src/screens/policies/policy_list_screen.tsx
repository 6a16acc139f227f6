import { PlaceholderScreen } from '@/screens/placeholder_screen';

export function PolicyListScreen() {
  return <PlaceholderScreen title="My Policies" back={false} />;
}
