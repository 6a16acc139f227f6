import { useState } from 'react';

import { InsuranceCard } from '@/models/insurance_card';
import { FailureKind } from '@/services/api_service';

import { useApiService } from './container';
import { useFreshRead, type FreshRead } from './fresh_read';
import { ApiFailure, mayPassOnRetry } from './resource';
import { useSubmission, type WriteOptions } from './submission';

const paths = {
  card: (policyId: number) => `/client-portal/policies/${policyId}/card`,
  emailCard: (policyId: number) => `/client-portal/policies/${policyId}/email-card`,
};

/** The failure shown when the answer brings no text of its own, or no card. */
export const cardLoadFailedText = 'Failed to load card';

/**
 * How far loading the card has come. A retry keeps the failure on screen while it runs;
 * `retryable` when asking again could bring the card (not for a policy the server says is not
 * there).
 */
export type PolicyCardLoad =
  | { state: 'loading' }
  | { state: 'failed'; error: string; retrying: boolean; retryable: boolean }
  | { state: 'card'; card: InsuranceCard };

/** The digital insurance card of one policy, as the server draws it up now. */
export function policyCardRead(policyId: number): FreshRead<InsuranceCard> {
  return {
    name: ['policyCard', policyId],
    read: async (api, signal) => {
      const response = await api.get(paths.card(policyId), { signal });
      const card = response.success ? InsuranceCard.fromJson(response.data) : null;
      if (card !== null) return card;
      throw new ApiFailure(
        (!response.success && response.error) || cardLoadFailedText,
        response.kind ?? FailureKind.badData,
        response.status,
      );
    },
  };
}

/**
 * The card, asked for each time a screen starts observing it and never kept afterwards: the
 * card is the server's statement of the cover as it stands, so one seen on an earlier visit is
 * not shown as current. The request ends with the screen.
 */
export function usePolicyCard(policyId: number): { load: PolicyCardLoad; retry: () => void } {
  const query = useFreshRead(policyCardRead(policyId));
  const failure =
    query.status !== 'error'
      ? null
      : query.error instanceof ApiFailure
        ? query.error.message
        : cardLoadFailedText;
  // A query without a card forgets its failure as soon as it asks again; the screen keeps
  // showing it, with "Try again" quiet, until the new answer is in.
  const [retryingAfter, setRetryingAfter] = useState<string | null>(null);
  const { refetch } = query;
  const retry = () => {
    if (failure === null) return;
    setRetryingAfter(failure);
    void refetch().finally(() => setRetryingAfter(null));
  };
  if (query.status === 'success') return { load: { state: 'card', card: query.data }, retry };
  if (failure !== null) {
    const retryable = mayPassOnRetry(query.error);
    return { load: { state: 'failed', error: failure, retrying: false, retryable }, retry };
  }
  if (retryingAfter !== null) {
    return { load: { state: 'failed', error: retryingAfter, retrying: true, retryable: true }, retry };
  }
  return { load: { state: 'loading' }, retry };
}

/** E-mails the card to the address on the client's account. */
export function useEmailCard(policyId: number, options: WriteOptions<void>) {
  const api = useApiService();
  return useSubmission<void>({
    ...options,
    send: (_nothing, request) => api.post(paths.emailCard(policyId), undefined, request),
  });
}
