import { useEffect, useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { Keyboard, KeyboardAvoidingView, Platform, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { locations } from '@/config/router';
import { inter, withOpacity } from '@/config/theme';
import { themedStyles, usePalette } from '@/config/use_theme';
import { mobileMoneyProviders, operatorFor, type MobileMoneyProvider } from '@/models/payment_initiation';
import { localPhoneForm } from '@/models/phone_number';
import type { Policy } from '@/models/policy';
import { useClientProfile, useInitiatePayment, usePolicies } from '@/providers/providers';
import { AppHeader, Page } from '@/widgets/components';
import { ChoiceChips } from '@/widgets/forms/choice_chips';
import { ErrorBanner } from '@/widgets/forms/error_banner';
import { phoneFieldProps, phoneNumberRules } from '@/widgets/forms/field_presets';
import { FormField } from '@/widgets/forms/form_field';
import { FormRadioRows } from '@/widgets/forms/form_radio_rows';
import { SubmitButton } from '@/widgets/forms/submit_button';
import { goBackOr } from '@/widgets/go_back_or';
import { LoadingView } from '@/widgets/loading_view';
import { formatMoney } from '@/widgets/money';
import { PoliciesFailedMessage } from '@/widgets/policies_failed_message';
import { useQueryDisplay } from '@/widgets/query_view';
import { TitledCard } from '@/widgets/titled_card';
import { ColumnScrollView } from '@/widgets/readable_column';

import {
  PaymentOutcome,
  paymentOutcomeTexts,
  type SentPayment,
  type StartedPayment,
} from './payment_outcome';

export const payPremiumTexts = {
  selectPolicy: 'Select a policy',
  invalidPhone: 'Enter a valid phone number',
  failed: 'Payment failed',
  initiated: paymentOutcomeTexts.initiated,
} as const;

interface PayPremiumValues {
  policyId: number | null;
  /** The chip the customer tapped; none until they tap one, the chip following the number. */
  tappedOperator: MobileMoneyProvider | null;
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
  const palette = usePalette();
  const styles = useStyles();
  const policies = useQueryDisplay(usePolicies());
  const [started, setStarted] = useState<StartedPayment | null>(null);
  const payment = useInitiatePayment<SentPayment>({
    fallbackError: payPremiumTexts.failed,
    onInitiated: (answer, sent) => setStarted({ sent, answer }),
  });
  // The checks speak in the banner, one at a time; no field is focused or outlined for them.
  const { control, handleSubmit, getFieldState, resetField, setValue } = useForm<PayPremiumValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    shouldFocusError: false,
    defaultValues: { policyId: null, tappedOperator: null, phoneNumber: '' },
  });

  // The client's own number, as they write it, until they type another.
  const profile = useClientProfile();
  const ownNumber = profile.data ? localPhoneForm(profile.data.phone) : null;
  useEffect(() => {
    if (ownNumber !== null && !getFieldState('phoneNumber').isDirty) {
      resetField('phoneNumber', { defaultValue: ownNumber });
    }
  }, [ownNumber, getFieldState, resetField]);

  const activePolicies = policies.state === 'data' ? policies.data.filter((policy) => policy.isActive) : [];
  // A choice the current list no longer offers is no choice: nothing on screen shows it.
  const isOffered = (id: unknown) => activePolicies.some((policy) => policy.id === id);
  const [policyId, tappedOperator, phoneNumber] = useWatch({
    control,
    name: ['policyId', 'tappedOperator', 'phoneNumber'],
  });
  const operator = operatorFor(tappedOperator, phoneNumber);

  const _pay = payment.whenIdle(
    handleSubmit(
      ({ policyId: chosen, tappedOperator: tapped, phoneNumber: number }) => {
        const policy = activePolicies.find((candidate) => candidate.id === chosen);
        // Its rule has already refused a form without a policy.
        if (policy === undefined) return;
        payment.submit({
          policyId: policy.id,
          policyNumber: policy.policyNumber,
          provider: operatorFor(tapped, number),
          phoneNumber: number,
        });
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
        <ColumnScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {started !== null ? (
            <PaymentOutcome
              started={started}
              onDone={() => goBackOr(locations.payments)}
              onTryAgain={() => setStarted(null)}
            />
          ) : null}
          {payment.errorMessage !== null ? <ErrorBanner message={payment.errorMessage} icon={false} /> : null}
          {started === null ? (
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
                <ChoiceChips
                  options={mobileMoneyProviders}
                  value={operator}
                  onChange={(tapped) => setValue('tappedOperator', tapped)}
                  reportsEveryTap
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
                <Icon source="dialpad" size={18} color={palette.mutedText} />
                <Text style={styles.ussdText}>Or dial *424# for USSD payment</Text>
              </View>
            </>
          ) : null}
        </ColumnScrollView>
      </KeyboardAvoidingView>
    </Page>
  );
}

const useStyles = themedStyles((palette) => ({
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
    backgroundColor: withOpacity(palette.accent.navy, 0.05),
  },
  ussdText: { ...inter('400'), fontSize: 13, color: palette.mutedText, textAlign: 'center' },
}));
