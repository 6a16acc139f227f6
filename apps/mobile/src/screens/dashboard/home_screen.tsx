import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { router } from 'expo-router';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Icon, List, Text } from 'react-native-paper';

import { locations } from '@/config/router';
import { colors, inter, withOpacity } from '@/config/theme';
import type { Claim } from '@/models/claim';
import type { Client } from '@/models/client';
import type { Policy } from '@/models/policy';
import {
  claimsProvider,
  clientProfileProvider,
  policiesProvider,
  refreshAfter,
  useContainer,
} from '@/providers/providers';
import { LoadingView, PoliciesFailedMessage, queryState } from '@/widgets/async_views';
import { AppCard, AppHeader, OutlinedButton, Page } from '@/widgets/components';
import { StatCard } from '@/widgets/stat_card';
import { StatusBadge } from '@/widgets/status_badge';
import { useTransientMessage } from '@/widgets/transient_message';

import { claimFigures, policyFigures } from './dashboard_stats';

type IconSource = ComponentProps<typeof Icon>['source'];

/** The app bar title: the client's first name once the profile has answered. */
export function dashboardTitle(profile: UseQueryResult<Client | null>): string {
  const state = queryState(profile);
  if (typeof state !== 'object') return 'Dashboard';
  return state.data === null ? 'Hi, there' : `Hi, ${state.data.firstName}`;
}

export function HomeScreen() {
  const { queryClient } = useContainer();
  const profile = useQuery(clientProfileProvider);
  const policies = useQuery(policiesProvider);
  const claims = useQuery(claimsProvider);
  const message = useTransientMessage();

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
              onPress={() => message.show('No new notifications')}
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
            onRefresh={() => refreshAfter(queryClient, 'dashboardPulled')}
            colors={[colors.brandGreen]}
            tintColor={colors.brandGreen}
          />
        }
      >
        <Statistics policies={policies} claims={claims} />

        <Text style={[styles.heading, styles.quickActionsHeading]}>Quick Actions</Text>
        <QuickActions />

        <SectionHeader title="My Policies" onViewAll={() => router.replace(locations.policies)} />
        <PoliciesSection policies={policies} />

        <View style={styles.claimsHeader}>
          <SectionHeader title="Recent Claims" onViewAll={() => router.replace(locations.claims)} />
        </View>
        <ClaimsSection claims={claims} />
      </ScrollView>
      {message.view}
    </Page>
  );
}

function Statistics({
  policies,
  claims,
}: {
  policies: UseQueryResult<readonly Policy[]>;
  claims: UseQueryResult<readonly Claim[]>;
}) {
  const policiesState = queryState(policies);
  if (policiesState === 'loading') return <LoadingView />;
  if (policiesState === 'failed') {
    return <Failure text="Unable to load data" what="policies" query={policies} />;
  }
  const figures = policyFigures(policiesState.data);
  const claimsState = queryState(claims);
  const claimFigureTexts = typeof claimsState === 'object' ? claimFigures(claimsState.data) : null;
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
function Failure({ text, what, query }: { text: string; what: string; query: UseQueryResult<unknown> }) {
  return (
    <View style={styles.failure}>
      <Text variant="bodyMedium">{text}</Text>
      <OutlinedButton
        onPress={() => void query.refetch()}
        loading={query.isFetching}
        disabled={query.isFetching}
        accessibilityLabel={`Try again to load ${what}`}
      >
        Try again
      </OutlinedButton>
    </View>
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
          <View
            aria-hidden
            style={[styles.quickActionBox, { backgroundColor: withOpacity(action.color, 0.1) }]}
          >
            <Icon source={action.icon} size={24} color={action.color} />
          </View>
          <Text style={styles.quickActionLabel}>{action.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

function SectionHeader({ title, onViewAll }: { title: string; onViewAll: () => void }) {
  return (
    <View style={styles.sectionHeader}>
      <Text style={styles.heading}>{title}</Text>
      <Pressable
        onPress={onViewAll}
        style={styles.viewAll}
        accessibilityRole="button"
        accessibilityLabel={`View All ${title}`}
      >
        <Text style={styles.viewAllText}>View All</Text>
      </Pressable>
    </View>
  );
}

function PoliciesSection({ policies }: { policies: UseQueryResult<readonly Policy[]> }) {
  return (
    <RecordSection
      query={policies}
      loading={<LoadingView />}
      failed={<PoliciesFailedMessage />}
      empty={{
        icon: 'shield-outline',
        message: 'No policies yet',
        action: 'Browse Products',
        onAction: () => router.replace(locations.products),
      }}
      row={(policy) => {
        const type = policy.policyType ?? 'Insurance';
        return {
          icon: 'file-document-outline',
          color: colors.brandGreen,
          title: policy.policyNumber,
          subtitle: type,
          status: policy.status,
          onPress: () => router.push(locations.policy(policy.id)),
        };
      }}
    />
  );
}

function ClaimsSection({ claims }: { claims: UseQueryResult<readonly Claim[]> }) {
  return (
    <RecordSection
      query={claims}
      // While the claims load the header stands alone: the statistics already show progress.
      loading={null}
      failed={<Failure text="Failed to load claims" what="claims" query={claims} />}
      empty={{
        icon: 'clipboard-text-outline',
        message: 'No claims filed',
        action: 'File a Claim',
        onAction: () => router.push(locations.fileClaim),
      }}
      row={(claim) => {
        const type = claim.claimType ?? 'Claim';
        return {
          icon: 'clipboard-text-outline',
          color: colors.brandOrange,
          title: claim.claimNumber,
          subtitle: type,
          status: claim.status,
          onPress: () => router.push(locations.claim(claim.id)),
        };
      }}
    />
  );
}

interface RecordSectionProps<T> {
  query: UseQueryResult<readonly T[]>;
  loading: ReactNode;
  failed: ReactNode;
  empty: EmptyStateProps;
  row: (item: T) => RecordRowProps;
}

/** A dashboard list: the first three records, in the order the provider delivers them. */
function RecordSection<T>({ query, loading, failed, empty, row }: RecordSectionProps<T>) {
  const state = queryState(query);
  if (state === 'loading') return <>{loading}</>;
  if (state === 'failed') return <>{failed}</>;
  if (state.data.length === 0) return <EmptyState {...empty} />;
  return (
    <View>
      {state.data.slice(0, 3).map((item, index) => (
        // Ids come from the server and may repeat; the position keeps keys unique.
        <RecordRow key={index} {...row(item)} />
      ))}
    </View>
  );
}

interface RecordRowProps {
  icon: IconSource;
  color: string;
  title: string;
  subtitle: string;
  status: string;
  onPress: () => void;
}

function RecordRow({ icon, color, title, subtitle, status, onPress }: RecordRowProps) {
  // The card draws the frame; the press sits on one element inside it, so a screen reader
  // announces the row as a single button named by its texts (number, type, status).
  return (
    <AppCard style={styles.rowCard}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        style={({ pressed }) => [styles.rowPress, pressed && styles.pressed]}
      >
        <List.Item
          title={title}
          description={subtitle}
          titleStyle={styles.rowTitle}
          descriptionStyle={styles.rowSubtitle}
          left={() => (
            <View aria-hidden style={[styles.rowIconBox, { backgroundColor: withOpacity(color, 0.1) }]}>
              <Icon source={icon} size={24} color={color} />
            </View>
          )}
          right={() => (
            <View style={styles.rowTrailing}>
              <StatusBadge status={status} />
            </View>
          )}
          style={styles.row}
        />
      </Pressable>
    </AppCard>
  );
}

interface EmptyStateProps {
  icon: IconSource;
  message: string;
  action: string;
  onAction: () => void;
}

function EmptyState({ icon, message, action, onAction }: EmptyStateProps) {
  return (
    <AppCard>
      <View style={styles.empty}>
        <View aria-hidden>
          <Icon source={icon} size={40} color={colors.lightGrey} />
        </View>
        <Text style={styles.emptyMessage}>{message}</Text>
        <OutlinedButton onPress={onAction}>{action}</OutlinedButton>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  // Paper's icon buttons are 40 across; the touch target is widened to 48.
  headerAction: { width: 48, height: 48, margin: 0 },
  content: { flexGrow: 1, padding: 16, paddingBottom: 16 + 40 },
  statistics: { gap: 12 },
  statRow: { flexDirection: 'row', gap: 12 },
  statCard: { flex: 1 },
  failure: { alignItems: 'flex-start', gap: 12 },
  heading: { ...inter('600'), fontSize: 16, color: colors.darkText },
  quickActionsHeading: { marginTop: 24, marginBottom: 12 },
  quickActions: { flexDirection: 'row', marginBottom: 24 },
  quickAction: { flex: 1, alignItems: 'center', gap: 6, minHeight: 48 },
  pressed: { opacity: 0.7 },
  quickActionBox: {
    width: 52,
    height: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quickActionLabel: { ...inter('500'), fontSize: 11, color: colors.greyText, textAlign: 'center' },
  sectionHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 8,
  },
  // A 48-high target whose extra height overlaps the spacing around the header.
  viewAll: {
    minHeight: 48,
    minWidth: 48,
    marginVertical: -14,
    paddingHorizontal: 4,
    justifyContent: 'center',
  },
  viewAllText: { ...inter('600'), fontSize: 13, color: colors.brandGreen },
  claimsHeader: { marginTop: 20 },
  rowCard: { marginBottom: 8 },
  rowPress: { borderRadius: 12, overflow: 'hidden' },
  row: { paddingVertical: 8, paddingLeft: 12, paddingRight: 8 },
  rowIconBox: {
    width: 42,
    height: 42,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  rowTitle: { ...inter('600'), fontSize: 14, color: colors.darkText },
  rowSubtitle: { ...inter('400'), fontSize: 12, color: colors.greyText },
  rowTrailing: { alignSelf: 'center', justifyContent: 'center' },
  empty: { padding: 32, alignItems: 'center', gap: 12 },
  emptyMessage: { color: colors.greyText, textAlign: 'center' },
});
