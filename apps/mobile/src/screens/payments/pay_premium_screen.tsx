import { useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { Keyboard, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { locations } from '@/config/router';
import { colors, inter, withOpacity } from '@/config/theme';
import {
  mobileMoneyProviders,
  type InitiatedPayment,
  type MobileMoneyProvider,
} from '@/models/payment_initiation';
import type { Policy } from '@/models/policy';
import {
  isFollowing,
  useInitiatePayment,
  usePaymentFollowUp,
  usePolicies,
  type PaymentFollowUp,
} from '@/providers/providers';
import { AppHeader, OutlinedButton, Page } from '@/widgets/components';
import { ErrorBanner } from '@/widgets/forms/error_banner';
import { phoneFieldProps, phoneNumberRules } from '@/widgets/forms/field_presets';
import { FormChoiceChips } from '@/widgets/forms/form_choice_chips';
import { FormField } from '@/widgets/forms/form_field';
import { FormRadioRows } from '@/widgets/forms/form_radio_rows';
import { SubmitButton } from '@/widgets/forms/submit_button';
import { goBackOr } from '@/widgets/go_back_or';
import { LoadingView } from '@/widgets/loading_view';
import { formatMoney } from '@/widgets/money';
import { PoliciesFailedMessage } from '@/widgets/policies_failed_message';
import { useQueryDisplay } from '@/widgets/query_view';
import { TitledCard } from '@/widgets/titled_card';

export const payPremiumTexts = {
  selectPolicy: 'Select a policy',
  invalidPhone: 'Enter a valid phone number',
  failed: 'Payment failed',
  initiated: 'Payment initiated! Check your phone for the mobile money prompt.',
} as const;

interface PayPremiumValues {
  policyId: number | null;
  provider: MobileMoneyProvider;
  phoneNumber: string;
}

/** A policy's radio row: its number, and its type (or "Policy") with the premium in kwacha. */
function policyChoice(policy: Policy) {
  return {
    value: policy.id,
    title: policy.policyNumber,
    subtitle: `${policy.policyType ?? 'Policy'} - ${formatMoney(policy.premiumAmount, 0)}`,
  };
}

export function PayPremiumScreen() {
  const policies = useQueryDisplay(usePolicies());
  const [initiated, setInitiated] = useState<InitiatedPayment | null>(null);
  const payment = useInitiatePayment({ fallbackError: payPremiumTexts.failed, onInitiated: setInitiated });
  // The checks speak in the banner, one at a time; no field is focused or outlined for them.
  const { control, handleSubmit } = useForm<PayPremiumValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    shouldFocusError: false,
    defaultValues: { policyId: null, provider: 'MTN', phoneNumber: '' },
  });

  const activePolicies = policies.state === 'data' ? policies.data.filter((policy) => policy.isActive) : [];
  // A choice the current list no longer offers is no choice: nothing on screen shows it.
  const isOffered = (id: unknown) => activePolicies.some((policy) => policy.id === id);
  const policyId = useWatch({ control, name: 'policyId' });

  const _pay = payment.whenIdle(
    handleSubmit(
      ({ policyId: chosen, provider, phoneNumber }) => {
        // Its rule has already refused a form without a policy.
        if (chosen !== null) payment.submit({ policyId: chosen, provider, phoneNumber });
      },
      // The checks run in this order, and only these: the number's prefix and operator are the
      // server's to judge.
      (errors) => payment.setErrorMessage(errors.policyId?.message ?? errors.phoneNumber?.message ?? null),
    ),
  );

  return (
    <Page>
      <AppHeader title="Pay Premium" back />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {initiated !== null ? <InitiatedPanel initiated={initiated} /> : null}
          {payment.errorMessage !== null ? <ErrorBanner message={payment.errorMessage} icon={false} /> : null}
          {initiated === null ? (
            <>
              <TitledCard title="Select Policy">
                <FormRadioRows
                  control={control}
                  name="policyId"
                  rules={{ validate: (id) => isOffered(id) || payPremiumTexts.selectPolicy }}
                  options={activePolicies.map(policyChoice)}
                  accessibilityLabel="Select Policy"
                  placeholder={
                    policies.state === 'loading' ? (
                      <LoadingView />
                    ) : policies.state === 'failed' ? (
                      <PoliciesFailedMessage />
                    ) : undefined
                  }
                />
              </TitledCard>
              <TitledCard title="Payment Method">
                <FormChoiceChips
                  control={control}
                  name="provider"
                  options={mobileMoneyProviders}
                  accessibilityLabel="Payment Method"
                />
                <View style={styles.field}>
                  <FormField
                    control={control}
                    name="phoneNumber"
                    rules={phoneNumberRules(payPremiumTexts.invalidPhone)}
                    showsError={false}
                    {...phoneFieldProps}
                    label="Mobile Money Number"
                    icon="cellphone"
                    helper="Payment prompt will be sent to this number"
                    // A payment starts from its button only: Enter puts the keyboard away.
                    returnKeyType="done"
                    onSubmitEditing={() => Keyboard.dismiss()}
                  />
                </View>
              </TitledCard>
              <SubmitButton
                label="Pay via Mobile Money"
                icon="credit-card-outline"
                busy={payment.busy}
                busyLabel="Processing..."
                height={52}
                disabled={!isOffered(policyId)}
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

function InitiatedPanel({ initiated }: { initiated: InitiatedPayment }) {
  return (
    <View style={styles.successPanel}>
      <Icon source="check-circle" size={48} color={colors.successGreen} />
      <Text style={styles.successText} accessibilityLiveRegion="polite">
        {initiated.message ?? payPremiumTexts.initiated}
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
