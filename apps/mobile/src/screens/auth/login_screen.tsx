
import { PlaceholderScreen } from '@/screens/placeholder_screen';

export function LoginScreen() {
  return <PlaceholderScreen title="Sign In" back={false} />;
}
