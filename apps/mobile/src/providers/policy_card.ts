import { useEffect, useState } from 'react';

import { InsuranceCard } from '@/models/insurance_card';
import { FailureKind } from '@/services/api_service';
import { installPrintStyle, shareCard, type CardDocument } from '@/services/card_share';

import { useApiService } from './container';
import { useFreshRead, type FreshRead } from './fresh_read';
import { answeredNothing } from './kept_answers';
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
 * there). A card with `keptSince` is the one kept on the device, shown because the server could
 * not be reached.
 */
export type PolicyCardLoad =
  | { state: 'loading' }
  | { state: 'failed'; error: string; retrying: boolean; retryable: boolean }
  | { state: 'card'; card: InsuranceCard; keptSince?: Date };

/** A card, and when it was fetched if it is the copy kept on the device. */
export interface CardAnswer {
  readonly card: InsuranceCard;
  readonly keptSince?: Date;
}

const keptCardName = (policyId: number) => `card.${policyId}`;

/**
 * The digital insurance card of one policy, as the server draws it up now. Each card it sends
 * is kept; with no answer at all the kept one stands in. A policy the server no longer shows
 * this client (404), or a session it refused (401), takes the kept card away with it.
 */
export function policyCardRead(policyId: number): FreshRead<CardAnswer> {
  return {
    name: ['policyCard', policyId],
    read: async (api, signal, kept) => {
      const response = await api.get(paths.card(policyId), { signal });
      const card = response.success ? InsuranceCard.fromJson(response.data) : null;
      if (card !== null) {
        if (kept !== null && !signal.aborted) void kept.keep(keptCardName(policyId), response.data);
        return { card };
      }
      if (kept !== null && answeredNothing(response)) {
        const earlier = await kept.read(keptCardName(policyId));
        const keptCard = earlier === null ? null : InsuranceCard.fromJson(earlier.data);
        if (earlier !== null && keptCard !== null) return { card: keptCard, keptSince: earlier.fetchedAt };
      }
      if (kept !== null && (response.status === 404 || response.kind === FailureKind.unauthorized)) {
        await kept.drop(keptCardName(policyId));
      }
      throw new ApiFailure(
        (!response.success && response.error) || cardLoadFailedText,
        response.kind ?? FailureKind.badData,
        response.status,
      );
    },
  };
}

/**
 * The card, asked for each time a screen starts observing it and never cached afterwards: the
 * card is the server's statement of the cover as it stands, so one seen on an earlier visit is
 * not shown as current. Only with no connection is the kept copy shown, and it says so. The
 * request ends with the screen.
 */
export function usePolicyCard(policyId: number): { load: PolicyCardLoad; retry: () => void } {
  const query = useFreshRead(policyCardRead(policyId), { askWhenOffline: true });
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
  if (query.status === 'success') return { load: { state: 'card', ...query.data }, retry };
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

export type { CardDocument } from '@/services/card_share';
export { shareCardLabel } from '@/services/card_share';
export { printedCardId } from '@/services/printed_card';

export interface ShareCardOptions {
  /** The device offers no way to share a file. */
  onUnavailable: () => void;
  onFailure: () => void;
}

/**
 * Shares the card: a PDF handed to the share sheet on phones, the print dialog on the web
 * (whose print style sheet, in place while the card is shown, prints the card alone).
 */
export function useShareCard(options: ShareCardOptions): {
  busy: boolean;
  share: (card: CardDocument) => void;
} {
  const [busy, setBusy] = useState(false);
  useEffect(installPrintStyle, []);
  const share = (card: CardDocument) => {
    if (busy) return;
    setBusy(true);
    shareCard(card)
      .then((shared) => {
        if (!shared) options.onUnavailable();
      })
      .catch(() => options.onFailure())
      .finally(() => setBusy(false));
  };
  return { busy, share };
}
