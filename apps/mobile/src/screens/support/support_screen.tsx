
import { PlaceholderScreen } from '@/screens/placeholder_screen';

export function SupportScreen() {
  return <PlaceholderScreen title="Support" />;
}
