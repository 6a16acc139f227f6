import { formatMoney } from '@/widgets/money';
import type { Policy } from '@/models/policy';
import { isJsonObject } from '@/services/api_service';

export const initiatePaymentPath = '/client-portal/payments/initiate';

/** The mobile-money operators, in the order the chips show them. */
export const mobileMoneyProviders = ['MTN', 'Airtel', 'Zamtel'] as const;

export type MobileMoneyProvider = (typeof mobileMoneyProviders)[number];

export const payPremiumTexts = {
  selectPolicy: 'Select a policy',
  invalidPhone: 'Enter a valid phone number',
  failed: 'Payment failed',
  initiated: 'Payment initiated! Check your phone for the mobile money prompt.',
} as const;

export interface PayPremiumForm {
  policyId: number | null;
  provider: MobileMoneyProvider;
  phoneNumber: string;
}

/** The body of the initiation. No amount: the server charges the policy's premium. */
export type PaymentRequest = {
  policy_id: number;
  phone_number: string;
  payment_method: 'mobile_money';
  provider: MobileMoneyProvider;
};

/**
 * The request the form makes, or the message of the first check it fails; the checks run in
 * this order, and only these: the number's prefix and operator are the server's to judge.
 */
export function paymentRequestOf(
  form: PayPremiumForm,
): { request: PaymentRequest; check?: never } | { check: string; request?: never } {
  if (form.policyId === null) return { check: payPremiumTexts.selectPolicy };
  const phoneNumber = form.phoneNumber.trim();
  if (phoneNumber.length < 10) return { check: payPremiumTexts.invalidPhone };
  return {
    request: {
      policy_id: form.policyId,
      phone_number: phoneNumber,
      payment_method: 'mobile_money',
      provider: form.provider,
    },
  };
}

/** A policy's radio row: its number, and its type (or "Policy") with the premium in kwacha. */
export function policyChoice(policy: Policy) {
  return {
    value: policy.id,
    title: policy.policyNumber,
    subtitle: `${policy.policyType ?? 'Policy'} - ${formatMoney(policy.premiumAmount, 0)}`,
  };
}

/** What the green panel says: the server's "message", else the app's own confirmation. */
export function initiatedMessage(data: unknown): string {
  const message = isJsonObject(data) ? data.message : undefined;
  // A message that is not text, or holds nothing to read, would leave the panel blank.
  return typeof message === 'string' && message.trim() !== '' ? message : payPremiumTexts.initiated;
}
