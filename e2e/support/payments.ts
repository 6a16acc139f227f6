import type { PortalApi } from './portal_api';

export interface ApiPayment {
  id: number;
  reference_number: string;
  amount: number;
  status: string;
  payment_method: string;
  provider: string;
  policy_number: string;
  transaction_date: string;
  /** When the operator's word came; null while pending. */
  settled_at: string | null;
}

/** An instant as a receipt dates it, in Lusaka, where the journeys' browser lives: "01 Mar 2026, 12:04". */
export function lusakaDateTime(instant: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Africa/Lusaka',
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(instant));
}

/** Kwacha with thousands commas and two decimals: how the history shows an amount. */
export function kwachaWithCents(amount: number): string {
  const text = Math.abs(amount).toLocaleString('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  return `${amount < 0 ? '-' : ''}K${text}`;
}

/** The client's payments, newest first, as the API holds them now. */
export async function paymentsOf(api: PortalApi, token: string): Promise<ApiPayment[]> {
  return (await api.read<{ payments: ApiPayment[] }>(token, '/my-payments')).payments;
}

/** What a history row shows of a payment, top to bottom and then its badge. */
export function paymentRowTexts(payment: ApiPayment): string[] {
  return [
    kwachaWithCents(payment.amount),
    `Policy: ${payment.policy_number}`,
    payment.payment_method,
    payment.transaction_date,
    payment.status,
  ];
}
