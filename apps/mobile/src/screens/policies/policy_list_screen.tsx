import { router } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { locations } from '@/config/router';
import { colors, inter } from '@/config/theme';
import type { Policy } from '@/models/policy';
import { keptSince, usePolicies, useRefresh } from '@/providers/providers';
import { AppCard } from '@/widgets/components';
import { EmptyState } from '@/widgets/empty_state';
import { InfoChip } from '@/widgets/info_chip';
import { ListScreen } from '@/widgets/list_screen';
import { OfflineNotice } from '@/widgets/offline_notice';
import { formatMoney } from '@/widgets/money';
import { StatusBadge } from '@/widgets/status_badge';

/** What a policy is called where the server names no type. */
export const untypedPolicyName = 'Insurance Policy';

const policyId = (policy: Policy) => policy.id;
const policyRow = (policy: Policy) => <PolicyCard policy={policy} />;

export function PolicyListScreen() {
  const refresh = useRefresh();
  const onRefresh = useCallback(() => refresh('policiesPulled'), [refresh]);
  const query = usePolicies();
  return (
    <ListScreen
      title="My Policies"
      query={query}
      notice={<OfflineNotice fetchedAt={keptSince(query.data)} />}
      onRefresh={onRefresh}
      itemKey={policyId}
      renderItem={policyRow}
      empty={
        <EmptyState
          icon="shield-outline"
          message="No policies yet"
          action={{ label: 'Browse Products', onPress: () => router.replace(locations.products) }}
        />
      }
    />
  );
}

function PolicyCard({ policy }: { policy: Policy }) {
  return (
    <AppCard style={styles.card} onPress={() => router.push(locations.policy(policy.id))}>
      <View style={styles.content}>
        <View style={styles.heading}>
          <Text style={styles.number}>{policy.policyNumber}</Text>
          <StatusBadge status={policy.status} />
        </View>
        <Text style={styles.type}>{policy.policyType ?? untypedPolicyName}</Text>
        <View style={styles.figures}>
          <InfoChip caption="Premium" value={formatMoney(policy.premiumAmount, 0)} />
          <InfoChip caption="Sum Insured" value={formatMoney(policy.sumInsured, 0)} />
        </View>
        {policy.endDate !== undefined ? <Text style={styles.expires}>Expires: {policy.endDate}</Text> : null}
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  content: { padding: 16, gap: 6 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  number: { ...inter('700'), fontSize: 16, color: colors.darkText, flexShrink: 1 },
  type: { ...inter('400'), fontSize: 14, color: colors.greyText },
  figures: { flexDirection: 'row', gap: 32, marginTop: 6 },
  expires: { ...inter('400'), fontSize: 12, color: colors.greyText, marginTop: 4 },
});
