
import { PlaceholderScreen } from '@/screens/placeholder_screen';

export function HomeScreen() {
  return <PlaceholderScreen title="Home" back={false} />;
}
