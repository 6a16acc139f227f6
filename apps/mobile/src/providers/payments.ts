import { Payment } from '@/models/payment';

import { listResource } from './resource';

const payments = listResource('payments', '/client-portal/my-payments', Payment.fromJson);

export const paymentsProvider = payments.provider;
export const usePayments = payments.useList;
