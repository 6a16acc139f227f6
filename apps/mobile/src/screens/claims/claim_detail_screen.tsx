import { StyleSheet, View } from 'react-native';

import type { Claim } from '@/models/claim';
import { useClaim } from '@/providers/providers';
import { ClaimHeaderCard } from '@/widgets/claim_header_card';
import { AppCard, AppHeader, Page } from '@/widgets/components';
import { DetailRow } from '@/widgets/detail_row';
import { formatMoney } from '@/widgets/money';
import { NotFoundView } from '@/widgets/not_found_view';
import { QueryView } from '@/widgets/query_view';
import { TitledCard } from '@/widgets/titled_card';
import { ColumnScrollView } from '@/widgets/readable_column';

import { ClaimPhotos } from './claim_photos';
import { StatusTimeline } from './status_timeline';

interface ClaimDetail {
  label: string;
  value: string;
}

/** The claim's particulars in the order shown; a row whose field is absent is left out. */
export function claimDetails(claim: Claim): ClaimDetail[] {
  const optional = (label: string, value: string | undefined) =>
    value === undefined ? [] : [{ label, value }];
  return [
    { label: 'Claim Number', value: claim.claimNumber },
    { label: 'Type', value: claim.claimType ?? 'N/A' },
    { label: 'Status', value: claim.status },
    ...optional('Description', claim.description),
    { label: 'Amount Claimed', value: formatMoney(claim.claimAmount, 2) },
    ...optional(
      'Amount Approved',
      claim.approvedAmount === undefined ? undefined : formatMoney(claim.approvedAmount, 2),
    ),
    ...optional('Date Reported', claim.dateReported),
    ...optional('Date of Loss', claim.dateOfLoss),
    ...optional('Policy', claim.policyNumber),
  ];
}

/** One claim of the cached list, by the id of its location (null for a malformed one). */
export function ClaimDetailScreen({ id }: { id: number | null }) {
  const claim = useClaim(id);
  return (
    <Page>
      <AppHeader title="Claim Details" back />
      <QueryView query={claim}>
        {(found) =>
          found === null ? <NotFoundView message="Claim not found" /> : <ClaimPage claim={found} />
        }
      </QueryView>
    </Page>
  );
}

function ClaimPage({ claim }: { claim: Claim }) {
  return (
    // Nothing on the page takes focus, so the page itself does: keyboards can then scroll it.
    <ColumnScrollView contentContainerStyle={styles.content} focusable>
      <ClaimHeaderCard claim={claim} />

      <AppCard>
        <View style={styles.body}>
          {claimDetails(claim).map((detail) => (
            <DetailRow
              key={detail.label}
              label={detail.label}
              value={detail.value}
              layout="columns"
              // Only the policy row closes the card: without it, the row above keeps its line.
              last={detail.label === 'Policy'}
            />
          ))}
        </View>
      </AppCard>

      <ClaimPhotos claimId={claim.id} />

      <TitledCard title="Status Timeline">
        <StatusTimeline
          status={claim.status}
          history={claim.statusHistory}
          rejectionReason={claim.rejectionReason}
        />
      </TitledCard>
    </ColumnScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  body: { paddingHorizontal: 16, paddingVertical: 8 },
});
