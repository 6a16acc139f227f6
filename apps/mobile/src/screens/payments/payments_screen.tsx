import { PlaceholderScreen } from '@/screens/placeholder_screen';

export function PaymentsScreen() {
  return <PlaceholderScreen title="Payments" back={false} />;
}
