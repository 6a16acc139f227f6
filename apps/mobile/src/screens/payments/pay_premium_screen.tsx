import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { locations } from '@/config/router';
import { colors, inter, withOpacity } from '@/config/theme';
import type { Policy } from '@/models/policy';
import {
  createdPaymentId,
  isFollowing,
  useApiService,
  usePaymentFollowUp,
  usePolicies,
  useSubmission,
  type PaymentFollowUp,
} from '@/providers/providers';
import { AppHeader, OutlinedButton, Page } from '@/widgets/components';
import { ChoiceChips } from '@/widgets/forms/choice_chips';
import { ErrorBanner } from '@/widgets/forms/error_banner';
import { phoneFieldProps } from '@/widgets/forms/field_presets';
import { RadioRows } from '@/widgets/forms/radio_rows';
import { SubmitButton } from '@/widgets/forms/submit_button';
import { AppTextField } from '@/widgets/forms/text_field';
import { goBackOr } from '@/widgets/go_back_or';
import { LoadingView } from '@/widgets/loading_view';
import { PoliciesFailedMessage } from '@/widgets/policies_failed_message';
import { useQueryDisplay, type QueryDisplay } from '@/widgets/query_view';
import { TitledCard } from '@/widgets/titled_card';

import {
  initiatedMessage,
  initiatePaymentPath,
  mobileMoneyProviders,
  paymentRequestOf,
  payPremiumTexts,
  policyChoice,
  type MobileMoneyProvider,
  type PaymentRequest,
} from './pay_premium_form';

interface Initiated {
  message: string;
  /** The payment the answer says it created; only such a payment is followed. */
  paymentId: number | null;
}

export function PayPremiumScreen() {
  const api = useApiService();
  const policies = useQueryDisplay(usePolicies());
  const [policyId, setPolicyId] = useState<number | null>(null);
  const [provider, setProvider] = useState<MobileMoneyProvider>('MTN');
  const [phoneNumber, setPhoneNumber] = useState('');
  const [initiated, setInitiated] = useState<Initiated | null>(null);
  const submission = useSubmission<PaymentRequest>({
    send: (body, request) => api.post(initiatePaymentPath, body, request),
    idempotent: true,
    refresh: 'paymentInitiated',
    fallbackError: payPremiumTexts.failed,
    onSuccess: ({ data }) =>
      setInitiated({ message: initiatedMessage(data), paymentId: createdPaymentId(data) }),
  });

  const activePolicies = policies.state === 'data' ? policies.data.filter((policy) => policy.isActive) : [];
  // A choice the current list no longer offers is no choice: nothing on screen shows it.
  const chosenPolicy = activePolicies.some((policy) => policy.id === policyId) ? policyId : null;

  const _pay = () => {
    // A keyboard's submit is not stopped by the disabled button.
    if (submission.isOutstanding()) return;
    const { request, check } = paymentRequestOf({ policyId: chosenPolicy, provider, phoneNumber });
    if (check !== undefined) submission.setErrorMessage(check);
    else submission.submit(request);
  };

  return (
    <Page>
      <AppHeader title="Pay Premium" back />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {initiated !== null ? <InitiatedPanel initiated={initiated} /> : null}
          {submission.errorMessage !== null ? (
            <ErrorBanner message={submission.errorMessage} icon={false} />
          ) : null}
          {initiated === null ? (
            <>
              <TitledCard title="Select Policy">
                <PolicyChoices
                  policies={policies}
                  active={activePolicies}
                  value={chosenPolicy}
                  onChange={setPolicyId}
                />
              </TitledCard>
              <TitledCard title="Payment Method">
                <ChoiceChips
                  options={mobileMoneyProviders}
                  value={provider}
                  onChange={setProvider}
                  accessibilityLabel="Payment Method"
                />
                <View style={styles.field}>
                  <AppTextField
                    {...phoneFieldProps}
                    label="Mobile Money Number"
                    icon="cellphone"
                    helper="Payment prompt will be sent to this number"
                    value={phoneNumber}
                    onChangeText={setPhoneNumber}
                    returnKeyType="done"
                    onSubmitEditing={_pay}
                  />
                </View>
              </TitledCard>
              <SubmitButton
                label="Pay via Mobile Money"
                icon="credit-card-outline"
                busy={submission.busy}
                busyLabel="Processing..."
                height={52}
                disabled={chosenPolicy === null}
                onPress={_pay}
              />
              <View style={styles.ussdBox}>
                <Icon source="dialpad" size={18} color={colors.greyText} />
                <Text style={styles.ussdText}>Or dial *424# for USSD payment</Text>
              </View>
            </>
          ) : null}
        </ScrollView>
      </KeyboardAvoidingView>
    </Page>
  );
}

function PolicyChoices({
  policies,
  active,
  value,
  onChange,
}: {
  policies: QueryDisplay<readonly Policy[]>;
  active: readonly Policy[];
  value: number | null;
  onChange: (id: number) => void;
}) {
  if (policies.state === 'loading') return <LoadingView />;
  if (policies.state === 'failed') return <PoliciesFailedMessage />;
  return (
    <RadioRows
      options={active.map(policyChoice)}
      value={value}
      onChange={onChange}
      accessibilityLabel="Select Policy"
    />
  );
}

function InitiatedPanel({ initiated }: { initiated: Initiated }) {
  return (
    <View style={styles.successPanel}>
      <Icon source="check-circle" size={48} color={colors.successGreen} />
      <Text style={styles.successText} accessibilityLiveRegion="polite">
        {initiated.message}
      </Text>
      {initiated.paymentId !== null ? <PaymentStatusLine paymentId={initiated.paymentId} /> : null}
      <OutlinedButton onPress={() => goBackOr(locations.payments)} style={styles.done}>
        Done
      </OutlinedButton>
    </View>
  );
}

function statusLine(followUp: PaymentFollowUp): { text: string; color: string } {
  switch (followUp.state) {
    case 'waiting':
      return { text: 'Waiting for your approval on your phone...', color: colors.greyText };
    case 'completed':
      return { text: 'Payment completed', color: colors.successGreen };
    case 'notCompleted':
      return { text: 'Payment not completed', color: colors.red };
    case 'unsettled':
      return {
        text: 'Not settled yet. Your payment history will show how it ends.',
        color: colors.greyText,
      };
    case 'checkFailed':
      return { text: `Could not check the payment: ${followUp.message}`, color: colors.greyText };
  }
}

/** How the payment just started stands, followed while this line is shown. */
function PaymentStatusLine({ paymentId }: { paymentId: number }) {
  const followUp = usePaymentFollowUp(paymentId);
  const { text, color } = statusLine(followUp);
  return (
    <View style={styles.statusLine} aria-live="polite" accessibilityLiveRegion="polite">
      {isFollowing(followUp) ? (
        // The words say it; the spinner only shows that checks go on.
        <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <ActivityIndicator size={14} color={colors.greyText} />
        </View>
      ) : null}
      <Text style={[styles.statusText, { color }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 16 },
  field: { marginTop: 4 },
  ussdBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 10,
    backgroundColor: withOpacity(colors.darkNavy, 0.05),
  },
  ussdText: { ...inter('400'), fontSize: 13, color: colors.greyText, textAlign: 'center' },
  successPanel: {
    alignItems: 'center',
    gap: 12,
    padding: 20,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withOpacity(colors.successGreen, 0.3),
    backgroundColor: withOpacity(colors.successGreen, 0.1),
  },
  successText: { ...inter('600'), fontSize: 15, color: colors.successGreen, textAlign: 'center' },
  statusLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  statusText: { ...inter('500'), flexShrink: 1, fontSize: 14, textAlign: 'center' },
  done: { alignSelf: 'stretch' },
});
