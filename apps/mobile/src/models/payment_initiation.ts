// What starting a premium payment sends and reads back. No React and no requests here: the
// pay-premium form and the payments resource both read these rules.

import { operatorOfNumber } from './phone_number';

/** The mobile-money operators, in the order the form offers them. */
export const mobileMoneyProviders = ['MTN', 'Airtel', 'Zamtel'] as const;

export type MobileMoneyProvider = (typeof mobileMoneyProviders)[number];

/**
 * The operator the form stands at: the one the customer tapped; until they tap one, the one
 * whose range the number is in; and the first while the number names none.
 */
export function operatorFor(tapped: MobileMoneyProvider | null, number: string): MobileMoneyProvider {
  return tapped ?? operatorOfNumber(number) ?? mobileMoneyProviders[0];
}

/** A payment the client asks for: the policy, the operator, and the number to prompt. */
export interface PaymentInitiation {
  policyId: number;
  provider: MobileMoneyProvider;
  phoneNumber: string;
}

/** The body of the initiation. No amount: the server charges the policy's premium. */
export type PaymentInitiationBody = {
  policy_id: number;
  phone_number: string;
  payment_method: 'mobile_money';
  provider: MobileMoneyProvider;
};

/** The body's keys in the order the API documents them, the number without its spaces. */
export function paymentInitiationBody(initiation: PaymentInitiation): PaymentInitiationBody {
  return {
    policy_id: initiation.policyId,
    phone_number: initiation.phoneNumber.replace(/\s/g, ''),
    payment_method: 'mobile_money',
    provider: initiation.provider,
  };
}

/** What a successful initiation answer tells the app. */
export interface InitiatedPayment {
  /** The server's word for the client, when it sent one worth showing. */
  message: string | null;
  /** The payment it says it created; only such a payment can be followed. */
  paymentId: number | null;
  /** The figures it names, each where it sent one. */
  reference: string | null;
  amount: number | null;
  policyNumber: string | null;
  phoneNumber: string | null;
}

function isObject(data: unknown): data is Readonly<Record<string, unknown>> {
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

/** The id of the payment an initiation's answer says it created, when it names one. */
export function createdPaymentId(data: unknown): number | null {
  if (!isObject(data)) return null;
  const id = data.payment_id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** A member that is text with something to read in it, else null. */
function textOf(data: unknown, key: string): string | null {
  const value = isObject(data) ? data[key] : undefined;
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export function readInitiatedPayment(data: unknown): InitiatedPayment {
  const amount = isObject(data) ? data.amount : undefined;
  return {
    // A message that is not text, or holds nothing to read, would leave the panel blank.
    message: textOf(data, 'message'),
    paymentId: createdPaymentId(data),
    reference: textOf(data, 'reference_number'),
    amount: typeof amount === 'number' && Number.isFinite(amount) ? amount : null,
    policyNumber: textOf(data, 'policy_number'),
    phoneNumber: textOf(data, 'phone_number'),
  };
}
