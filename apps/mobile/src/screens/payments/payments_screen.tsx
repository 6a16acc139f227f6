import { router } from 'expo-router';
import { useCallback } from 'react';

import { locations } from '@/config/router';
import { colors } from '@/config/theme';
import type { Payment } from '@/models/payment';
import { usePayments, useRefresh } from '@/providers/providers';
import { EmptyState } from '@/widgets/empty_state';
import { ListScreen } from '@/widgets/list_screen';
import { formatMoney } from '@/widgets/money';
import { RecordRow } from '@/widgets/record_row';

/** The lines under a payment's amount, each only when the payment has it. */
export function paymentLines(payment: Payment): string[] {
  return [
    payment.policyNumber !== undefined ? `Policy: ${payment.policyNumber}` : undefined,
    payment.paymentMethod,
    payment.transactionDate,
  ].filter((line): line is string => line !== undefined);
}

const paymentRow = (payment: Payment) => (
  <RecordRow
    icon="receipt"
    color={colors.brandGreen}
    title={formatMoney(payment.amount, 2)}
    titleWeight="700"
    subtitles={paymentLines(payment)}
    status={payment.status ?? 'Unknown'}
  />
);

export function PaymentsScreen() {
  const refresh = useRefresh();
  const onRefresh = useCallback(() => refresh('paymentsPulled'), [refresh]);
  const payments = usePayments();
  return (
    <ListScreen
      title="Payments"
      query={payments}
      onRefresh={onRefresh}
      empty={<EmptyState icon="credit-card-outline" message="No payments yet" />}
      renderItem={paymentRow}
      // A payment can be started even when the history failed.
      action={{
        icon: 'credit-card-outline',
        label: 'Pay Now',
        onPress: () => router.push(locations.payPremium),
      }}
    />
  );
}
