import { useCallback, useEffect, useState } from 'react';

import { InsuranceCard } from '@/models/insurance_card';
import type { ApiResponse } from '@/services/api_service';

import { useApiService } from './container';

export const policyCardPath = (policyId: number) => `/client-portal/policies/${policyId}/card`;
export const emailCardPath = (policyId: number) => `/client-portal/policies/${policyId}/email-card`;

/** The failure shown when the answer brings no text of its own, or no card. */
export const cardLoadFailedText = 'Failed to load card';

/** How far loading the card has come. A retry keeps the failure on screen while it runs. */
export type PolicyCardLoad =
  | { state: 'loading' }
  | { state: 'failed'; error: string; retrying: boolean }
  | { state: 'card'; card: InsuranceCard };

/** What the card screen makes of the card request's answer. */
export function policyCardLoadOf(response: ApiResponse): PolicyCardLoad {
  const card = response.success ? InsuranceCard.fromJson(response.data) : null;
  if (card !== null) return { state: 'card', card };
  return {
    state: 'failed',
    error: (!response.success && response.error) || cardLoadFailedText,
    retrying: false,
  };
}

/**
 * The digital insurance card of one policy, asked for each time a screen starts observing it
 * and never kept afterwards: the card is the server's statement of the cover as it stands, so
 * one seen on an earlier visit is not shown as current. The request ends with the screen.
 * Mount the observer again (a React key) for another policy.
 */
export function usePolicyCard(policyId: number): { load: PolicyCardLoad; retry: () => void } {
  const api = useApiService();
  const [load, setLoad] = useState<PolicyCardLoad>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const request = new AbortController();
    void api.get(policyCardPath(policyId), { signal: request.signal }).then((response) => {
      if (!request.signal.aborted) setLoad(policyCardLoadOf(response));
    });
    return () => request.abort();
  }, [api, policyId, attempt]);

  const retry = useCallback(() => {
    setLoad((current) => (current.state === 'failed' ? { ...current, retrying: true } : current));
    setAttempt((count) => count + 1);
  }, []);

  return { load, retry };
}
