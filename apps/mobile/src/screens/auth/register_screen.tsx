
import { PlaceholderScreen } from '@/screens/placeholder_screen';

export function RegisterScreen() {
  return <PlaceholderScreen title="Create Account" />;
}
