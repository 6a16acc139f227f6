// What starting a premium payment sends and reads back. No React and no requests here: the
// pay-premium form and the payments resource both read these rules.

/** The mobile-money operators, in the order the form offers them. */
export const mobileMoneyProviders = ['MTN', 'Airtel', 'Zamtel'] as const;

export type MobileMoneyProvider = (typeof mobileMoneyProviders)[number];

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

/** The body's keys in the order the API documents them, the number trimmed. */
export function paymentInitiationBody(initiation: PaymentInitiation): PaymentInitiationBody {
  return {
    policy_id: initiation.policyId,
    phone_number: initiation.phoneNumber.trim(),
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

export function readInitiatedPayment(data: unknown): InitiatedPayment {
  const message = isObject(data) ? data.message : undefined;
  return {
    // A message that is not text, or holds nothing to read, would leave the panel blank.
    message: typeof message === 'string' && message.trim() !== '' ? message : null,
    paymentId: createdPaymentId(data),
  };
}
