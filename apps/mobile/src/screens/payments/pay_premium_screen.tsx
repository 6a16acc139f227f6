import { PlaceholderScreen } from '@/screens/placeholder_screen';

export function PayPremiumScreen() {
  return <PlaceholderScreen title="Pay Premium" />;
}
