import type { QueryState } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

import type { Payment } from '@/models/payment';
import { statusBadgeGroup } from '@/models/status_words';
import { apiTexts } from '@/services/api_service';

import { paymentStatusRead } from './payments';
import { useRefresh } from './refresh';
import { useFreshRead } from './fresh_read';
import { ApiFailure, mayPassOnRetry } from './resource';

/**
 * How a payment the client just started is followed: a check every `intervalMs` until the
 * operator's word arrives, for `giveUpAfterMs` at the most (a prompt left unanswered on the
 * phone lapses well within that). Each check has a budget of its own, shorter than a write's,
 * so that one check left hanging does not hold the line for long.
 */
export interface PaymentFollowUpLimits {
  readonly intervalMs: number;
  readonly giveUpAfterMs: number;
  readonly checkTimeoutMs: number;
}

export const paymentFollowUpLimits: PaymentFollowUpLimits = {
  intervalMs: 3_000,
  giveUpAfterMs: 2 * 60_000,
  checkTimeoutMs: 15_000,
};

/** How a payment stands, read the way its badge in the history colours it. */
export type PaymentOutcome = 'pending' | 'completed' | 'notCompleted';

export function paymentOutcome(status: string | undefined): PaymentOutcome {
  if (status === undefined) return 'pending';
  const group = statusBadgeGroup(status);
  if (group === 'green') return 'completed';
  if (group === 'red') return 'notCompleted';
  return 'pending';
}

/** What the follow-up has to say. */
export type PaymentFollowUp =
  /** Checks are under way and the payment is not settled yet. */
  | { readonly state: 'waiting' }
  /** Settled: the payment as the check read it, and when that answer came. */
  | { readonly state: 'completed' | 'notCompleted'; readonly payment: Payment; readonly answeredAt: number }
  /** Followed for as long as it is followed and still pending: the history will tell. */
  | { readonly state: 'unsettled' }
  /** The last check failed; `retrying` while further checks will be made. */
  | { readonly state: 'checkFailed'; readonly message: string; readonly retrying: boolean };

/** Whether further checks are to be made. */
export function isFollowing(followUp: PaymentFollowUp): boolean {
  return followUp.state === 'waiting' || (followUp.state === 'checkFailed' && followUp.retrying);
}

export type FollowUpQueryState = Pick<
  QueryState<Payment>,
  'status' | 'data' | 'error' | 'dataUpdatedAt' | 'errorUpdatedAt'
>;

/**
 * The follow-up as the status query stands, given when following began. Time is read from the
 * query's own record of its last answer, so the query's next-check rule and the screen agree
 * on every answer.
 */
export function paymentFollowUpOf(
  query: FollowUpQueryState,
  startedAt: number,
  limits: Pick<PaymentFollowUpLimits, 'giveUpAfterMs'> = paymentFollowUpLimits,
): PaymentFollowUp {
  const lastAnswerAt = Math.max(query.dataUpdatedAt, query.errorUpdatedAt);
  const timeLeft = lastAnswerAt === 0 || lastAnswerAt - startedAt < limits.giveUpAfterMs;
  if (query.status === 'error') {
    const failure = query.error;
    const passing = mayPassOnRetry(failure);
    const message = failure instanceof ApiFailure ? failure.message : apiTexts.somethingWentWrong;
    return { state: 'checkFailed', message, retrying: passing && timeLeft };
  }
  if (query.data === undefined) return { state: 'waiting' };
  const outcome = paymentOutcome(query.data.status);
  if (outcome !== 'pending') return { state: outcome, payment: query.data, answeredAt: query.dataUpdatedAt };
  return timeLeft ? { state: 'waiting' } : { state: 'unsettled' };
}

/**
 * Follows a payment from the moment it mounts until it settles, the time is up or a check is
 * refused; unmounting stops it, a check under way included. When the payment settles, the
 * history and the policies are refreshed, once.
 */
export function usePaymentFollowUp(
  paymentId: number,
  limits: Pick<PaymentFollowUpLimits, 'intervalMs' | 'giveUpAfterMs'> = paymentFollowUpLimits,
): PaymentFollowUp {
  const [startedAt] = useState(Date.now);
  const query = useFreshRead(paymentStatusRead(paymentId, paymentFollowUpLimits.checkTimeoutMs), {
    refetchInterval: (current) =>
      isFollowing(paymentFollowUpOf(current.state, startedAt, limits)) ? limits.intervalMs : false,
  });
  const followUp = paymentFollowUpOf(query, startedAt, limits);

  const refresh = useRefresh();
  const settled = followUp.state === 'completed' || followUp.state === 'notCompleted';
  const refreshedFor = useRef<number | null>(null);
  useEffect(() => {
    if (settled && refreshedFor.current !== paymentId) {
      refreshedFor.current = paymentId;
      refresh('paymentSettled');
    }
  }, [settled, paymentId, refresh]);

  return followUp;
}
