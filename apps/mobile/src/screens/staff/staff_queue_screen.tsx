/*
 * Lists claims by status and opens the one that is pressed. The chosen filter is the only local
 * state: it is passed to useStaffQueue, which returns pages that are flattened into one list, with
 * a button for the next page while there is one. The chips sit outside QueryView, so they stay
 * usable while a new status loads or fails.
 */
import { router, type Href } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/config/theme';
import { claimStatuses, type ClaimStatus, type StaffClaim } from '@/models/staff_claim';
import { useStaffQueue } from '@/providers/staff';
import { OutlinedButton, Page } from '@/widgets/components';
import { EmptyState } from '@/widgets/empty_state';
import { ChoiceChips } from '@/widgets/forms/choice_chips';
import { formatMoney } from '@/widgets/money';
import { QueryView } from '@/widgets/query_view';
import { RecordRow } from '@/widgets/record_row';
import { ColumnScrollView } from '@/widgets/readable_column';

import { StaffHeader } from './staff_header';

const allStatuses = 'All';
type QueueFilter = ClaimStatus | typeof allStatuses;
/**
 * 'All' is a choice of this screen and not a claim status, so it is added in front of the model's
 * list.
 */
const filters: readonly QueueFilter[] = [allStatuses, ...claimStatuses];

export const staffQueueTexts = {
  title: 'Claims Queue',
  empty: 'No claims in this status',
  loadMore: 'Load more',
} as const;

/** Where a claim of the queue opens. */
export function staffClaimLocation(claimNumber: string): string {
  // Encoding keeps the number within one path segment: 'A/1' becomes 'A%2F1' and does not open a
  // deeper route.
  return `/staff/claims/${encodeURIComponent(claimNumber)}`;
}

/** The claims waiting on a handler, oldest first, by status. */
export function StaffQueueScreen() {
  const [filter, setFilter] = useState<QueueFilter>('Submitted');
  // The hook knows no 'All'; null asks for claims without a status filter.
  const queue = useStaffQueue(filter === allStatuses ? null : filter);
  return (
    <Page>
      <StaffHeader title={staffQueueTexts.title} />
      <ColumnScrollView contentContainerStyle={styles.content}>
        <ChoiceChips options={filters} value={filter} onChange={setFilter} accessibilityLabel="Status" />
        <QueryView query={queue}>
          {(pages) => {
            // Pages are joined in the order they were loaded, so a new page extends the list at
            // its end.
            const claims = pages.pages.flatMap((page) => page.claims);
            if (claims.length === 0)
              return <EmptyState icon="clipboard-text-outline" message={staffQueueTexts.empty} />;
            return (
              <View>
                {claims.map((claim) => (
                  <QueueRow key={claim.id} claim={claim} />
                ))}
                {queue.hasNextPage ? (
                  <OutlinedButton
                    onPress={() => void queue.fetchNextPage()}
                    loading={queue.isFetchingNextPage}
                    disabled={queue.isFetchingNextPage}
                  >
                    {staffQueueTexts.loadMore}
                  </OutlinedButton>
                ) : null}
              </View>
            );
          }}
        </QueryView>
      </ColumnScrollView>
    </Page>
  );
}

function QueueRow({ claim }: { claim: StaffClaim }) {
  // Three lines, in which missing parts drop out together with their separator. A claim of 5000
  // reported on 2026-01-02 ends with 'Claimed K5,000.00 · reported 2026-01-02'; without a date
  // only the amount remains. With neither type nor policy number the second line is just 'Claim'.
  const subtitles = [
    claim.clientName ?? 'Unknown client',
    [claim.claimType ?? 'Claim', claim.policyNumber].filter(Boolean).join(' · '),
    [
      claim.claimAmount > 0 ? `Claimed ${formatMoney(claim.claimAmount, 2)}` : 'No amount stated',
      claim.dateReported === undefined ? null : `reported ${claim.dateReported}`,
    ]
      .filter(Boolean)
      .join(' · '),
  ];
  return (
    <RecordRow
      icon="clipboard-text-outline"
      color={colors.brandOrange}
      title={claim.claimNumber}
      subtitles={subtitles}
      status={claim.status}
      onPress={() => router.push(staffClaimLocation(claim.claimNumber) as Href)}
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
});
