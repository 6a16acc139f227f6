import { router } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';

import { locations } from '@/config/router';
import { colors } from '@/config/theme';
import type { Claim } from '@/models/claim';
import { useClaims, useRefresh } from '@/providers/providers';
import { AppHeader, Page } from '@/widgets/components';
import { EmptyState } from '@/widgets/empty_state';
import { QueryListView } from '@/widgets/query_list_view';
import { RecordRow } from '@/widgets/record_row';

/** The lines under a claim's number: its type, then when it was filed if the server says. */
export function claimLines(claim: Claim): string[] {
  return [
    claim.claimType ?? 'Claim',
    ...(claim.dateReported !== undefined ? [`Filed: ${claim.dateReported}`] : []),
  ];
}

// Keeps the last row clear of the floating button.
const fabRoom = 72;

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
    <Page>
      <AppHeader title="My Claims" />
      <QueryListView
        query={claims}
        onRefresh={onRefresh}
        empty={
          <EmptyState
            icon="clipboard-text-outline"
            message="No claims filed"
            action={{ label: 'File a Claim', icon: 'plus', onPress: openFileClaim }}
          />
        }
        bottomInset={fabRoom}
        renderItem={claimRow}
      />
      {/* Outside the list's states: a claim can be filed whatever the list shows. */}
      <FAB
        icon="plus"
        label="File Claim"
        accessibilityLabel="File Claim"
        color={colors.white}
        style={styles.fab}
        onPress={openFileClaim}
      />
    </Page>
  );
}

const styles = StyleSheet.create({
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: colors.brandGreen },
});
