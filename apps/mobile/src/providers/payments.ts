import { Payment } from '@/models/payment';
import {
  paymentInitiationBody,
  readInitiatedPayment,
  type InitiatedPayment,
  type PaymentInitiation,
} from '@/models/payment_initiation';

import { useApiService } from './container';
import type { FreshRead } from './fresh_read';
import { listResource, payloadOf } from './resource';
import { useSubmission, type WriteOptions } from './submission';

const paths = {
  history: '/client-portal/my-payments',
  initiate: '/client-portal/payments/initiate',
  payment: (paymentId: number) => `/client-portal/payments/${paymentId}`,
};

const payments = listResource('payments', paths.history, Payment.fromJson);

export const paymentsProvider = payments.provider;
export const usePayments = payments.useList;

/**
 * One payment as the API reads it now, apart from the history: a status check must not
 * re-fetch the history. `timeoutMs` is the check's own time budget.
 */
export function paymentStatusRead(paymentId: number, timeoutMs: number): FreshRead<Payment> {
  return {
    name: ['paymentStatus', paymentId],
    read: async (api, signal) =>
      Payment.fromJson(payloadOf(await api.get(paths.payment(paymentId), { signal, timeoutMs }))),
  };
}

/**
 * Starts a premium payment: under an Idempotency-Key, refreshing the history and the policies
 * after it (or after an answer that leaves open whether it started). `onInitiated` is told what
 * the answer says, and what was sent, while the screen is still shown.
 */
export function useInitiatePayment<V extends PaymentInitiation>({
  onInitiated,
  ...options
}: WriteOptions<V> & { onInitiated: (initiated: InitiatedPayment, sent: V) => void }) {
  const api = useApiService();
  return useSubmission<V>({
    ...options,
    send: (initiation, request) => api.post(paths.initiate, paymentInitiationBody(initiation), request),
    idempotent: true,
    refresh: 'paymentInitiated',
    onSuccess: ({ data }, sent) => onInitiated(readInitiatedPayment(data), sent),
  });
}
