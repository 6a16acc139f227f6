import { useLocalSearchParams } from 'expo-router';

import { StaffClaimScreen } from '@/screens/staff/staff_claim_screen';

export default function StaffClaimRoute() {
  const { claimNumber } = useLocalSearchParams<{ claimNumber: string }>();
  return <StaffClaimScreen claimNumber={Array.isArray(claimNumber) ? claimNumber[0] : (claimNumber ?? '')} />;
}
