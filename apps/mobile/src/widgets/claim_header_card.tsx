import { colors } from '@/config/theme';

import { RecordHeaderCard } from './record_header_card';

/** What the header of a claim's page shows, whichever side opens the claim. */
export interface ClaimHeading {
  readonly claimNumber: string;
  readonly claimType?: string | null;
  readonly status: string;
}

/** The card atop a claim's page, for the customer and the claims handler alike. */
export function ClaimHeaderCard({ claim }: { claim: ClaimHeading }) {
  return (
    <RecordHeaderCard
      icon="clipboard-text-outline"
      color={colors.brandOrange}
      title={claim.claimNumber}
      subtitle={claim.claimType ?? 'Claim'}
      status={claim.status}
    />
  );
}
