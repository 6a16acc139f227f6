import { useLocalSearchParams } from 'expo-router';

import { parseIdParam } from '@/config/router';
import { PolicyDetailScreen } from '@/screens/policies/policy_detail_screen';

export default function PolicyDetailScreenRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <PolicyDetailScreen id={parseIdParam(id)} />;
}
