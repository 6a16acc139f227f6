import { router } from 'expo-router';
import { useCallback } from 'react';

import { locations } from '@/config/router';
import { colors } from '@/config/theme';
import type { Claim } from '@/models/claim';
import { useClaims, useRefresh } from '@/providers/providers';
import { EmptyState } from '@/widgets/empty_state';
import { ListScreen } from '@/widgets/list_screen';
import { RecordRow } from '@/widgets/record_row';

/** The lines under a claim's number: its type, then when it was filed if the server says. */
export function claimLines(claim: Claim): string[] {
  return [
    claim.claimType ?? 'Claim',
    ...(claim.dateReported !== undefined ? [`Filed: ${claim.dateReported}`] : []),
  ];
}

const openFileClaim = () => router.push(locations.fileClaim);

const claimRow = (claim: Claim) => (
  <RecordRow
    icon="clipboard-text-outline"
    color={colors.brandOrange}
    title={claim.claimNumber}
    subtitles={claimLines(claim)}
    status={claim.status}
    onPress={() => router.push(locations.claim(claim.id))}
  />
);

export function ClaimsListScreen() {
  const refresh = useRefresh();
  const onRefresh = useCallback(() => refresh('claimsPulled'), [refresh]);
  const claims = useClaims();
  return (
    <ListScreen
      title="My Claims"
      query={claims}
      onRefresh={onRefresh}
      empty={
        <EmptyState
          icon="clipboard-text-outline"
          message="No claims filed"
          action={{ label: 'File a Claim', icon: 'plus', onPress: openFileClaim }}
        />
      }
      renderItem={claimRow}
      action={{ icon: 'plus', label: 'File Claim', onPress: openFileClaim }}
    />
  );
}
