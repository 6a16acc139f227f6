import { PlaceholderScreen } from '@/screens/placeholder_screen';

export function FileClaimScreen() {
  return <PlaceholderScreen title="File a Claim" />;
}
