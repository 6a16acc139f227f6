import type { UseQueryResult } from '@tanstack/react-query';
import { router } from 'expo-router';
import { Pressable, RefreshControl, View } from 'react-native';
import { Text } from 'react-native-paper';

import { locations } from '@/config/router';
import { colors, inter, type Accent } from '@/config/theme';
import { themedStyles, usePalette } from '@/config/use_theme';
import type { Claim } from '@/models/claim';
import type { Client } from '@/models/client';
import type { Policy } from '@/models/policy';
import {
  keptSince,
  useClaims,
  useClientProfile,
  usePolicies,
  useRefresh,
  useUnreadCount,
} from '@/providers/providers';
import { AppHeader, HeaderAction, Page } from '@/widgets/components';
import type { IconSource } from '@/widgets/decorative_icon';
import { IconTile } from '@/widgets/icon_tile';
import { OfflineNotice } from '@/widgets/offline_notice';
import { NotificationBell } from '@/widgets/notification_bell';
import { PoliciesFailedMessage } from '@/widgets/policies_failed_message';
import { useQueryDisplay, type QueryDisplay } from '@/widgets/query_view';
import type { RecordRowProps } from '@/widgets/record_row';
import { RecordSection } from '@/widgets/record_section';
import { SectionFailure } from '@/widgets/section_failure';
import { Skeleton } from '@/widgets/skeleton';
import { StatCard } from '@/widgets/stat_card';
import { ColumnScrollView } from '@/widgets/readable_column';

import { claimFigures, policyFigures, type ClaimFigures, type PolicyFigures } from './dashboard_stats';

/** The app bar title: the client's first name once the profile has answered. */
export function dashboardTitle(profile: QueryDisplay<Client | null>): string {
  if (profile.state !== 'data') return 'Dashboard';
  return profile.data === null ? 'Hi, there' : `Hi, ${profile.data.firstName}`;
}

export function HomeScreen() {
  const palette = usePalette();
  const styles = useStyles();
  const refresh = useRefresh();
  const profile = useQueryDisplay(useClientProfile());
  const policiesQuery = usePolicies();
  const claimsQuery = useClaims();
  const policies = useQueryDisplay(policiesQuery);
  const claims = useQueryDisplay(claimsQuery);
  const unread = useUnreadCount();

  return (
    <Page>
      <AppHeader
        title={dashboardTitle(profile)}
        actions={
          <>
            <NotificationBell unread={unread} onPress={() => router.push(locations.notifications)} />
            <HeaderAction
              icon="account-outline"
              color={palette.text}
              accessibilityLabel="Profile"
              onPress={() => router.push(locations.profile)}
            />
          </>
        }
      />
      <OfflineNotice fetchedAt={keptSince(policiesQuery.data)} />
      <ColumnScrollView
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

        <RecordSection
          title="My Policies"
          onViewAll={() => router.replace(locations.policies)}
          display={policies}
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
          row={policyRow}
        />

        <RecordSection
          title="Recent Claims"
          onViewAll={() => router.replace(locations.claims)}
          style={styles.claims}
          display={claims}
          failed={
            claims.state === 'failed' ? (
              <SectionFailure
                text="Failed to load claims"
                what="claims"
                query={claimsQuery}
                retrying={claims.retrying}
              />
            ) : null
          }
          empty={{
            icon: 'clipboard-text-outline',
            message: 'No claims filed',
            action: {
              label: 'File a Claim',
              mode: 'outlined',
              onPress: () => router.push(locations.fileClaim),
            },
          }}
          row={claimRow}
        />
      </ColumnScrollView>
    </Page>
  );
}

/** The figures the statistic cards show; those of the claims only once the claims are in. */
type Figures = PolicyFigures & Partial<ClaimFigures>;

interface StatTile {
  label: string;
  figure: keyof Figures;
  icon: IconSource;
  accent: Accent;
  /** Where a tap goes; the totals lead nowhere. */
  onPress?: () => void;
}

/** The statistic cards, row by row; a row shows once every figure in it is known. */
const statRows: readonly (readonly StatTile[])[] = [
  [
    {
      label: 'Active Policies',
      figure: 'activePolicies',
      icon: 'shield-outline',
      accent: 'green',
      onPress: () => router.replace(locations.policies),
    },
    { label: 'Total Premium', figure: 'totalPremium', icon: 'cash-multiple', accent: 'orange' },
  ],
  [
    {
      label: 'Pending Claims',
      figure: 'pendingClaims',
      icon: 'clipboard-text-outline',
      accent: 'pending',
      onPress: () => router.replace(locations.claims),
    },
    { label: 'Total Claims', figure: 'totalClaims', icon: 'folder-outline', accent: 'navy' },
  ],
];

function Statistics({
  policies,
  claims,
  policiesQuery,
}: {
  policies: QueryDisplay<readonly Policy[]>;
  claims: QueryDisplay<readonly Claim[]>;
  policiesQuery: UseQueryResult<readonly Policy[]>;
}) {
  const palette = usePalette();
  const styles = useStyles();
  if (policies.state === 'loading') return <Skeleton shape="statistics" />;
  if (policies.state === 'failed') {
    return (
      <SectionFailure
        text="Unable to load data"
        what="policies"
        query={policiesQuery}
        retrying={policies.retrying}
      />
    );
  }
  const figures: Figures = {
    ...policyFigures(policies.data),
    ...(claims.state === 'data' ? claimFigures(claims.data) : {}),
  };
  return (
    <View style={styles.statistics}>
      {statRows.map((row) =>
        row.every((tile) => figures[tile.figure] !== undefined) ? (
          <View key={row[0].label} style={styles.statRow}>
            {row.map((tile) => (
              <StatCard
                key={tile.label}
                label={tile.label}
                value={figures[tile.figure] ?? ''}
                icon={tile.icon}
                color={palette.accent[tile.accent]}
                onPress={tile.onPress}
                style={styles.statCard}
              />
            ))}
          </View>
        ) : null,
      )}
    </View>
  );
}

const quickActions: readonly { label: string; icon: IconSource; accent: Accent; run: () => void }[] = [
  {
    label: 'File Claim',
    icon: 'plus-circle-outline',
    accent: 'orange',
    run: () => router.push(locations.fileClaim),
  },
  {
    label: 'Pay Premium',
    icon: 'credit-card',
    accent: 'green',
    run: () => router.replace(locations.payments),
  },
  {
    label: 'Get Quote',
    icon: 'shopping-outline',
    accent: 'navy',
    run: () => router.replace(locations.products),
  },
  { label: 'Support', icon: 'headset', accent: 'grey', run: () => router.push(locations.support) },
];

function QuickActions() {
  const palette = usePalette();
  const styles = useStyles();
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
          <IconTile
            icon={action.icon}
            color={palette.accent[action.accent]}
            size={52}
            radius={14}
            iconSize={24}
          />
          <Text style={styles.quickActionLabel}>{action.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const policyRow = (policy: Policy): RecordRowProps => ({
  icon: 'file-document-outline',
  color: colors.brandGreen,
  title: policy.policyNumber,
  subtitles: [policy.policyType ?? 'Insurance'],
  status: policy.status,
  onPress: () => router.push(locations.policy(policy.id)),
});

const claimRow = (claim: Claim): RecordRowProps => ({
  icon: 'clipboard-text-outline',
  color: colors.brandOrange,
  title: claim.claimNumber,
  subtitles: [claim.claimType ?? 'Claim'],
  status: claim.status,
  onPress: () => router.push(locations.claim(claim.id)),
});

const useStyles = themedStyles((palette) => ({
  content: { flexGrow: 1, padding: 16, paddingBottom: 16 + 40 },
  statistics: { gap: 12 },
  statRow: { flexDirection: 'row', gap: 12 },
  statCard: { flex: 1 },
  heading: { ...inter('600'), fontSize: 16, color: palette.text },
  quickActionsHeading: { marginTop: 24, marginBottom: 12 },
  quickActions: { flexDirection: 'row', marginBottom: 24 },
  quickAction: { flex: 1, alignItems: 'center', gap: 6, minHeight: 48 },
  pressed: { opacity: 0.7 },
  quickActionLabel: { ...inter('500'), fontSize: 11, color: palette.mutedText, textAlign: 'center' },
  claims: { marginTop: 20 },
}));
