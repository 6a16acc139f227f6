import { useLocalSearchParams } from 'expo-router';

import { parseIdParam } from '@/config/router';
import { ClaimDetailScreen } from '@/screens/claims/claim_detail_screen';

export default function ClaimDetailScreenRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ClaimDetailScreen id={parseIdParam(id)} />;
}
