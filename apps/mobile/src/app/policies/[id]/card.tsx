import { useLocalSearchParams } from 'expo-router';

import { parseIdParam } from '@/config/router';
import { PolicyCardScreen } from '@/screens/policies/policy_card_screen';

export default function PolicyCardScreenRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <PolicyCardScreen id={parseIdParam(id)} />;
}
