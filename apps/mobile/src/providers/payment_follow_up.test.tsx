/*
 * Checks the follow-up of a payment in two layers. A table feeds hand-made query states to the
 * pure paymentFollowUpOf, with fixed times, and compares the verdict and whether it calls for more
 * checks. The later tests mount usePaymentFollowUp against a test server, script the answers to
 * successive checks and move a fake clock one interval at a time. They count requests for the
 * payment and for the two lists, which shows when checking stops and whether a refresh took place.
 */
import { QueryObserver } from '@tanstack/react-query';
import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DecodeError } from '@/models/json';
import { Payment } from '@/models/payment';
import { paymentJson } from '@/testing/fixtures';
import { renderScreen } from '@/testing/render';
import { ok, refused, serveForTests, type Answer } from '@/testing/test_server';

import {
  isFollowing,
  paymentFollowUpOf,
  usePaymentFollowUp,
  type FollowUpQueryState,
  type PaymentFollowUp,
} from './payment_follow_up';
import { paymentsProvider, policiesProvider } from './providers';
import { ApiFailure } from './resource';

const startedAt = 1_000_000;
/**
 * Three intervals fit exactly into the time allowed: checks fall at about 0, 3,000, 6,000 and
 * 9,000 ms, and the fourth is the first for which the elapsed time is no longer below
 * giveUpAfterMs.
 */
const limits = { intervalMs: 3_000, giveUpAfterMs: 9_000 };

/**
 * By default the answer comes 3,000 ms after the start, inside the 9,000 allowed. The error time
 * stays 0, so the later of the two times, which the time limit is judged by, is the data's.
 */
const answeredWith = (status: string | null, at = startedAt + 3_000): FollowUpQueryState => ({
  status: 'success',
  data: Payment.fromJson(paymentJson(77, { status })),
  error: null,
  dataUpdatedAt: at,
  errorUpdatedAt: 0,
});
/** A settled answer, and the follow-up that carries the payment it read and when. */
const settled = (
  state: 'completed' | 'notCompleted',
  query: FollowUpQueryState,
): [FollowUpQueryState, PaymentFollowUp] => [
  query,
  { state, payment: query.data!, answeredAt: query.dataUpdatedAt },
];
/**
 * The mirror of answeredWith: there is no data and its time is 0, so the limit is judged by when
 * the failure came.
 */
const failedWith = (error: unknown, at = startedAt + 3_000): FollowUpQueryState => ({
  status: 'error',
  data: undefined,
  error: error as Error,
  dataUpdatedAt: 0,
  errorUpdatedAt: at,
});
const offline = new ApiFailure('No internet connection. Dial *424# for USSD access.', 'offline');

// The rows at startedAt + 9,000 sit on the limit itself: 9,000 is not below 9,000, so the time is
// up. A settled status still wins there, because the outcome is looked at before the time left; a
// pending one becomes unsettled, and a passing failure stops being retried. A refusal with 503 is
// retried while one with 404 is not, so the status code matters as well as the kind.
describe('how a followed payment stands', () => {
  it.each<[string, FollowUpQueryState, PaymentFollowUp]>([
    [
      'before the first answer',
      { status: 'pending', data: undefined, error: null, dataUpdatedAt: 0, errorUpdatedAt: 0 },
      { state: 'waiting' },
    ],
    ['pending', answeredWith('pending'), { state: 'waiting' }],
    ['without a status', answeredWith(null), { state: 'waiting' }],
    ['in a word no badge knows', answeredWith('processing'), { state: 'waiting' }],
    ['Completed', ...settled('completed', answeredWith('Completed'))],
    ['paid', ...settled('completed', answeredWith('paid'))],
    ['failed', ...settled('notCompleted', answeredWith('failed'))],
    ['CANCELLED', ...settled('notCompleted', answeredWith('CANCELLED'))],
    ['pending at the end of the time', answeredWith('pending', startedAt + 9_000), { state: 'unsettled' }],
    [
      'completed at the end of the time',
      ...settled('completed', answeredWith('completed', startedAt + 9_000)),
    ],
    ['unreachable', failedWith(offline), { state: 'checkFailed', message: offline.message, retrying: true }],
    [
      'unreachable at the end of the time',
      failedWith(offline, startedAt + 9_000),
      { state: 'checkFailed', message: offline.message, retrying: false },
    ],
    [
      'timed out',
      failedWith(new ApiFailure('Request timed out. Please try again.', 'timeout')),
      { state: 'checkFailed', message: 'Request timed out. Please try again.', retrying: true },
    ],
    [
      'behind a proxy’s error page',
      failedWith(new ApiFailure('Connection error', 'server')),
      { state: 'checkFailed', message: 'Connection error', retrying: true },
    ],
    [
      'answered by an API that could not serve it just then',
      failedWith(new ApiFailure('Service unavailable', 'refused', 503)),
      { state: 'checkFailed', message: 'Service unavailable', retrying: true },
    ],
    [
      'refused by the API',
      failedWith(new ApiFailure('Payment not found.', 'refused', 404)),
      { state: 'checkFailed', message: 'Payment not found.', retrying: false },
    ],
    [
      'answered in a form that cannot be read',
      failedWith(new DecodeError('expected a string, got number', 'status')),
      { state: 'checkFailed', message: 'Something went wrong', retrying: false },
    ],
  ])('%s', (_case, query, followUp) => {
    expect(paymentFollowUpOf(query, startedAt, limits)).toEqual(followUp);
    // The expected value is worked out from the row's own follow-up, so each row also pins the
    // rule that decides on the next check.
    expect(isFollowing(followUp)).toBe(
      followUp.state === 'waiting' || (followUp.state === 'checkFailed' && followUp.retrying),
    );
  });
});

const server = serveForTests({
  'GET /client-portal/my-payments': ok({ payments: [] }),
  'GET /client-portal/my-policies': ok({ policies: [] }),
});
const checks = () => server.requestsTo('/client-portal/payments/77');
/**
 * Counts both lists together, so one round of fetching them adds two.
 */
const listFetches = () =>
  server
    .paths()
    .filter((path) => path === '/client-portal/my-payments' || path === '/client-portal/my-policies');

/** Answers the checks of payment 77 in turn; the last answer stands for every later one. */
function answerChecks(...answers: Answer[]) {
  let index = 0;
  // The index goes on rising but is capped at the last answer: with three answers, the fourth
  // request and later ones get answers[2].
  server.route('GET /client-portal/payments/77', () => answers[Math.min(index++, answers.length - 1)]);
}

function Followed() {
  const followUp = usePaymentFollowUp(77, limits);
  return (
    <Text>
      {followUp.state === 'checkFailed'
        ? `checkFailed: ${followUp.message} (${followUp.retrying ? 'retrying' : 'stopped'})`
        : followUp.state}
    </Text>
  );
}

/** Follows payment 77 with the history and the policies observed, as the tabs would. */
async function follow() {
  const view = renderScreen(<Followed />, { server });
  const { queryClient } = view.container;
  // Subscribing fetches each list once, which gives the two list fetches the tests count from. It
  // also keeps both queries active, so that a refresh shows up as new requests.
  const observers = [
    new QueryObserver(queryClient, paymentsProvider).subscribe(() => undefined),
    new QueryObserver(queryClient, policiesProvider).subscribe(() => undefined),
  ];
  return { ...view, stopObserving: () => observers.forEach((unsubscribe) => unsubscribe()) };
}

// The interval's clock is Jest's; the requests still travel over a real socket, so each wait
// lets the event loop turn while moving that clock less than one interval.
const whenAnswered = (expectation: () => void) => waitFor(expectation, { timeout: 2_500 });
const nextInterval = () => act(() => jest.advanceTimersByTimeAsync(limits.intervalMs));

describe('following a payment', () => {
  // Jest's fake clock drives Date too, so the hook's start time and the query's answer times move
  // with the intervals, and the time limit is reached without real waiting.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('checks at every interval while pending, and once settled stops and refreshes the lists once', async () => {
    answerChecks(
      ok(paymentJson(77, { status: 'pending' })),
      ok(paymentJson(77, { status: 'pending' })),
      ok(paymentJson(77, { status: 'completed' })),
    );
    const { stopObserving } = await follow();
    await whenAnswered(() => expect(screen.getByText('waiting')).toBeOnTheScreen());
    await whenAnswered(() => expect(listFetches()).toHaveLength(2));
    expect(checks()).toHaveLength(1);

    await nextInterval();
    await whenAnswered(() => expect(checks()).toHaveLength(2));
    expect(screen.getByText('waiting')).toBeOnTheScreen();
    // A pending answer must leave the lists alone; the count is still the two first fetches.
    expect(listFetches()).toHaveLength(2);

    await nextInterval();
    await whenAnswered(() => expect(screen.getByText('completed')).toBeOnTheScreen());
    await whenAnswered(() => expect(listFetches()).toHaveLength(4));

    // The completed answer made refetchInterval return false, so the checks stay at three. The
    // list count stays at four because the hook remembers the payment it has already refreshed
    // for.
    for (let step = 0; step < 4; step += 1) await nextInterval();
    expect(checks()).toHaveLength(3);
    expect(listFetches()).toHaveLength(4);
    stopObserving();
  });

  it('gives up while still pending once its time is up', async () => {
    answerChecks(ok(paymentJson(77, { status: 'pending' })));
    await follow();
    // Each check must be answered before the clock moves on, since the next one is timed from that
    // answer. After the fourth the clock is left alone: its answer already comes 9,000 ms or more
    // after the start.
    for (let check = 1; check <= 4; check += 1) {
      await whenAnswered(() => expect(checks()).toHaveLength(check));
      if (check < 4) await nextInterval();
    }
    await whenAnswered(() => expect(screen.getByText('unsettled')).toBeOnTheScreen());
    for (let step = 0; step < 3; step += 1) await nextInterval();
    expect(checks()).toHaveLength(4);
    // Nothing settled, so nothing is refreshed.
    expect(listFetches()).toHaveLength(2);
  });

  it('keeps checking after a check that did not get through, and stops at a refusal', async () => {
    // The dropped connection counts as a failure that may pass, so a second check follows; the 404
    // does not, so the third is the last.
    answerChecks('drop', ok(paymentJson(77, { status: 'pending' })), refused('Payment not found.', 404));
    await follow();
    await whenAnswered(() =>
      expect(
        screen.getByText('checkFailed: No internet connection. Dial *424# for USSD access. (retrying)'),
      ).toBeOnTheScreen(),
    );
    await nextInterval();
    await whenAnswered(() => expect(screen.getByText('waiting')).toBeOnTheScreen());
    await nextInterval();
    // The query still holds the pending payment from the second check, but its status is now
    // error, which paymentFollowUpOf looks at before the data.
    await whenAnswered(() =>
      expect(screen.getByText('checkFailed: Payment not found. (stopped)')).toBeOnTheScreen(),
    );
    for (let step = 0; step < 3; step += 1) await nextInterval();
    expect(checks()).toHaveLength(3);
  });

  it('stops when nothing follows it any more, and forgets the payment', async () => {
    answerChecks(ok(paymentJson(77, { status: 'pending' })));
    const { unmount, container } = await follow();
    await whenAnswered(() => expect(screen.getByText('waiting')).toBeOnTheScreen());
    unmount();
    for (let step = 0; step < 3; step += 1) await nextInterval();
    expect(checks()).toHaveLength(1);
    // The container outlives the screen, so its cache can still be searched. The key given is a
    // prefix, which matches the payment's query whatever its id and visit number.
    expect(container.queryClient.getQueryCache().findAll({ queryKey: ['paymentStatus'] })).toEqual([]);
  });
});
