import { router } from 'expo-router';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { locations } from '@/config/router';
import { colors, inter } from '@/config/theme';
import { themedStyles } from '@/config/use_theme';
import type { Policy } from '@/models/policy';
import { usePolicy } from '@/providers/providers';
import { AppCard, AppHeader, FilledButton, OutlinedButton, Page } from '@/widgets/components';
import { DetailRow } from '@/widgets/detail_row';
import { IconTile } from '@/widgets/icon_tile';
import { formatMoney } from '@/widgets/money';
import { NotFoundView } from '@/widgets/not_found_view';
import { QueryView } from '@/widgets/query_view';
import { StatusBadge } from '@/widgets/status_badge';
import { ColumnScrollView } from '@/widgets/readable_column';

import { untypedPolicyName } from './policy_list_screen';

const notGiven = 'N/A';

/** One policy of the cached list; `id` null (a malformed location) finds none. */
export function PolicyDetailScreen({ id }: { id: number | null }) {
  return (
    <Page>
      <AppHeader title="Policy Details" back />
      <QueryView query={usePolicy(id)}>
        {(policy) =>
          policy === null ? <NotFoundView message="Policy not found" /> : <PolicyDetails policy={policy} />
        }
      </QueryView>
    </Page>
  );
}

function PolicyDetails({ policy }: { policy: Policy }) {
  const styles = useStyles();
  const rows: [label: string, value: string][] = [
    ['Policy Number', policy.policyNumber],
    ['Type', policy.policyType ?? notGiven],
    ['Product', policy.productName ?? notGiven],
    ['Premium', formatMoney(policy.premiumAmount, 2)],
    ['Sum Insured', formatMoney(policy.sumInsured, 2)],
    ['Start Date', policy.startDate ?? notGiven],
    ['Expiry Date', policy.endDate ?? notGiven],
    ['Status', policy.status],
  ];
  return (
    <ColumnScrollView contentContainerStyle={styles.content}>
      <AppCard>
        <View style={styles.header}>
          <IconTile icon="shield-outline" color={colors.brandGreen} size={56} radius={14} iconSize={30} />
          <Text style={styles.number} accessibilityRole="header">
            {policy.policyNumber}
          </Text>
          <Text style={styles.type}>{policy.policyType ?? untypedPolicyName}</Text>
          {/* The badge keeps to its text's width; this box centres it. */}
          <View>
            <StatusBadge status={policy.status} />
          </View>
        </View>
      </AppCard>

      <AppCard>
        <View style={styles.details}>
          {rows.map(([label, value], index) => (
            <DetailRow key={label} label={label} value={value} last={index === rows.length - 1} />
          ))}
        </View>
      </AppCard>

      {/* Whatever the policy's status: the server decides what an expired policy may still do. */}
      <FilledButton
        icon="qrcode"
        buttonColor={colors.darkNavy}
        onPress={() => router.push(locations.policyCard(policy.id))}
      >
        View Digital Insurance Card
      </FilledButton>
      <View style={styles.actions}>
        <OutlinedButton
          icon="plus-circle-outline"
          style={styles.action}
          onPress={() => router.push(locations.fileClaim)}
        >
          File Claim
        </OutlinedButton>
        <FilledButton
          icon="credit-card-outline"
          style={styles.action}
          onPress={() => router.push(locations.payPremium)}
        >
          Pay Premium
        </FilledButton>
      </View>
    </ColumnScrollView>
  );
}

const useStyles = themedStyles((palette) => ({
  content: { padding: 16, gap: 16 },
  header: { alignItems: 'center', gap: 8, padding: 20 },
  number: { ...inter('700'), fontSize: 20, color: palette.text, textAlign: 'center', marginTop: 4 },
  type: { ...inter('400'), fontSize: 14, color: palette.mutedText },
  details: { paddingHorizontal: 16, paddingVertical: 6 },
  actions: { flexDirection: 'row', gap: 12 },
  action: { flex: 1 },
}));
