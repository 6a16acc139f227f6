import type { UseQueryResult } from '@tanstack/react-query';
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { locations } from '@/config/router';
import { colors, inter } from '@/config/theme';
import type { Claim } from '@/models/claim';
import type { Client } from '@/models/client';
import type { Policy } from '@/models/policy';
import { useClaims, useClientProfile, usePolicies, useRefresh } from '@/providers/providers';
import { AppCard, AppHeader, Page } from '@/widgets/components';
import { EmptyState, type EmptyStateProps } from '@/widgets/empty_state';
import { ErrorView } from '@/widgets/error_view';
import { IconTile, type IconSource } from '@/widgets/icon_tile';
import { LoadingView } from '@/widgets/loading_view';
import { useMessages } from '@/widgets/message_host';
import { PoliciesFailedMessage } from '@/widgets/policies_failed_message';
import { useQueryDisplay, type QueryDisplay } from '@/widgets/query_view';
import { RecordRow, type RecordRowProps } from '@/widgets/record_row';
import { SectionHeader } from '@/widgets/section_header';
import { StatCard } from '@/widgets/stat_card';

import { claimFigures, policyFigures } from './dashboard_stats';

/** The app bar title: the client's first name once the profile has answered. */
export function dashboardTitle(profile: QueryDisplay<Client | null>): string {
  if (profile.state !== 'data') return 'Dashboard';
  return profile.data === null ? 'Hi, there' : `Hi, ${profile.data.firstName}`;
}

export function HomeScreen() {
  const refresh = useRefresh();
  const profile = useQueryDisplay(useClientProfile());
  const policiesQuery = usePolicies();
  const claimsQuery = useClaims();
  const policies = useQueryDisplay(policiesQuery);
  const claims = useQueryDisplay(claimsQuery);
  const enqueue = useMessages();

  return (
    <Page>
      <AppHeader
        title={dashboardTitle(profile)}
        actions={
          <>
            <Appbar.Action
              icon="bell-outline"
              color={colors.darkText}
              accessibilityLabel="Notifications"
              style={styles.headerAction}
              onPress={() => enqueue('No new notifications')}
            />
            <Appbar.Action
              icon="account-outline"
              color={colors.darkText}
              accessibilityLabel="Profile"
              style={styles.headerAction}
              onPress={() => router.push(locations.profile)}
            />
          </>
        }
      />
      <ScrollView
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            // The gesture ends at once; each section shows its own progress as it re-fetches.
            refreshing={false}
            onRefresh={() => refresh('dashboardPulled')}
            colors={[colors.brandGreen]}
            tintColor={colors.brandGreen}
          />
        }
      >
        <Statistics policies={policies} claims={claims} policiesQuery={policiesQuery} />

        <Text style={[styles.heading, styles.quickActionsHeading]}>Quick Actions</Text>
        <QuickActions />

        <SectionHeader title="My Policies" onViewAll={() => router.replace(locations.policies)} />
        <PoliciesSection policies={policies} />

        <View style={styles.claimsHeader}>
          <SectionHeader title="Recent Claims" onViewAll={() => router.replace(locations.claims)} />
        </View>
        <ClaimsSection claims={claims} claimsQuery={claimsQuery} />
      </ScrollView>
    </Page>
  );
}

function Statistics({
  policies,
  claims,
  policiesQuery,
}: {
  policies: QueryDisplay<readonly Policy[]>;
  claims: QueryDisplay<readonly Claim[]>;
  policiesQuery: UseQueryResult<readonly Policy[]>;
}) {
  if (policies.state === 'loading') return <LoadingView />;
  if (policies.state === 'failed') {
    return <Failure text="Unable to load data" what="policies" query={policiesQuery} display={policies} />;
  }
  const figures = policyFigures(policies.data);
  const claimFigureTexts = claims.state === 'data' ? claimFigures(claims.data) : null;
  return (
    <View style={styles.statistics}>
      <View style={styles.statRow}>
        <StatCard
          label="Active Policies"
          value={figures.activePolicies}
          icon="shield-outline"
          color={colors.brandGreen}
          onPress={() => router.replace(locations.policies)}
          style={styles.statCard}
        />
        <StatCard
          label="Total Premium"
          value={figures.totalPremium}
          icon="cash-multiple"
          color={colors.brandOrange}
          style={styles.statCard}
        />
      </View>
      {claimFigureTexts === null ? null : (
        <View style={styles.statRow}>
          <StatCard
            label="Pending Claims"
            value={claimFigureTexts.pendingClaims}
            icon="clipboard-text-outline"
            color={colors.pendingOrange}
            onPress={() => router.replace(locations.claims)}
            style={styles.statCard}
          />
          <StatCard
            label="Total Claims"
            value={claimFigureTexts.totalClaims}
            icon="folder-outline"
            color={colors.darkNavy}
            style={styles.statCard}
          />
        </View>
      )}
    </View>
  );
}

/** A section's own failure text with a way to fetch again (the web build has no pull gesture). */
function Failure({
  text,
  what,
  query,
  display,
}: {
  text: string;
  what: string;
  query: UseQueryResult<unknown>;
  display: QueryDisplay<unknown> & { state: 'failed' };
}) {
  return (
    <ErrorView
      text={text}
      align="start"
      onRetry={() => void query.refetch()}
      retrying={display.retrying}
      retryLabel={`Try again to load ${what}`}
    />
  );
}

const quickActions: readonly { label: string; icon: IconSource; color: string; run: () => void }[] = [
  {
    label: 'File Claim',
    icon: 'plus-circle-outline',
    color: colors.brandOrange,
    run: () => router.push(locations.fileClaim),
  },
  {
    label: 'Pay Premium',
    icon: 'credit-card',
    color: colors.brandGreen,
    run: () => router.replace(locations.payments),
  },
  {
    label: 'Get Quote',
    icon: 'shopping-outline',
    color: colors.darkNavy,
    run: () => router.replace(locations.products),
  },
  { label: 'Support', icon: 'headset', color: colors.greyText, run: () => router.push(locations.support) },
];

function QuickActions() {
  return (
    <View style={styles.quickActions}>
      {quickActions.map((action) => (
        <Pressable
          key={action.label}
          style={({ pressed }) => [styles.quickAction, pressed && styles.pressed]}
          onPress={action.run}
          accessibilityRole="button"
          accessibilityLabel={action.label}
        >
          <IconTile icon={action.icon} color={action.color} size={52} radius={14} iconSize={24} />
          <Text style={styles.quickActionLabel}>{action.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

function PoliciesSection({ policies }: { policies: QueryDisplay<readonly Policy[]> }) {
  return (
    <RecordSection
      display={policies}
      loading={<LoadingView />}
      failed={<PoliciesFailedMessage />}
      empty={{
        icon: 'shield-outline',
        message: 'No policies yet',
        action: {
          label: 'Browse Products',
          mode: 'outlined',
          onPress: () => router.replace(locations.products),
        },
      }}
      row={(policy) => ({
        icon: 'file-document-outline',
        color: colors.brandGreen,
        title: policy.policyNumber,
        subtitles: [policy.policyType ?? 'Insurance'],
        status: policy.status,
        onPress: () => router.push(locations.policy(policy.id)),
      })}
    />
  );
}

function ClaimsSection({
  claims,
  claimsQuery,
}: {
  claims: QueryDisplay<readonly Claim[]>;
  claimsQuery: UseQueryResult<readonly Claim[]>;
}) {
  return (
    <RecordSection
      display={claims}
      // While the claims load the header stands alone: the statistics already show progress.
      loading={null}
      failed={
        claims.state === 'failed' ? (
          <Failure text="Failed to load claims" what="claims" query={claimsQuery} display={claims} />
        ) : null
      }
      empty={{
        icon: 'clipboard-text-outline',
        message: 'No claims filed',
        action: { label: 'File a Claim', mode: 'outlined', onPress: () => router.push(locations.fileClaim) },
      }}
      row={(claim) => ({
        icon: 'clipboard-text-outline',
        color: colors.brandOrange,
        title: claim.claimNumber,
        subtitles: [claim.claimType ?? 'Claim'],
        status: claim.status,
        onPress: () => router.push(locations.claim(claim.id)),
      })}
    />
  );
}

interface RecordSectionProps<T> {
  display: QueryDisplay<readonly T[]>;
  loading: ReactNode;
  failed: ReactNode;
  empty: EmptyStateProps;
  row: (item: T) => RecordRowProps;
}

/** A dashboard list: the first three records, in the order the provider delivers them. */
function RecordSection<T>({ display, loading, failed, empty, row }: RecordSectionProps<T>) {
  if (display.state === 'loading') return <>{loading}</>;
  if (display.state === 'failed') return <>{failed}</>;
  if (display.data.length === 0) {
    return (
      <AppCard>
        <EmptyState iconSize={40} {...empty} />
      </AppCard>
    );
  }
  return (
    <View>
      {display.data.slice(0, 3).map((item, index) => (
        // Ids come from the server and may repeat; the position keeps keys unique.
        <RecordRow key={index} tileSize={42} {...row(item)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Paper's icon buttons are 40 across; the touch target is widened to 48.
  headerAction: { width: 48, height: 48, margin: 0 },
  content: { flexGrow: 1, padding: 16, paddingBottom: 16 + 40 },
  statistics: { gap: 12 },
  statRow: { flexDirection: 'row', gap: 12 },
  statCard: { flex: 1 },
  heading: { ...inter('600'), fontSize: 16, color: colors.darkText },
  quickActionsHeading: { marginTop: 24, marginBottom: 12 },
  quickActions: { flexDirection: 'row', marginBottom: 24 },
  quickAction: { flex: 1, alignItems: 'center', gap: 6, minHeight: 48 },
  pressed: { opacity: 0.7 },
  quickActionLabel: { ...inter('500'), fontSize: 11, color: colors.greyText, textAlign: 'center' },
  claimsHeader: { marginTop: 20 },
});
