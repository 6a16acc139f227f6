import { PlaceholderScreen } from '@/screens/placeholder_screen';

export function ProductsScreen() {
  return <PlaceholderScreen title="Insurance Products" back={false} />;
}
