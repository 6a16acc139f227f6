/*
 * Drives `useSubmission` through a small rendered form and judges it by two things: what the
 * screen shows and which requests the test server has received. A test first sets the answer to
 * the filing POST or replaces `send`, then presses a button, and reads the Busy or Idle text, the
 * banner, the request count or the key header. Where the moment of the answer matters, the route
 * returns a promise the test resolves itself, so the write stays outstanding in between. The
 * refresh tests also keep a query observer on the claims, outside the form, and count the fetches
 * it causes.
 */
import { QueryObserver } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { claimJson } from '@/testing/fixtures';
import { renderScreen } from '@/testing/render';
import { ok, refused, serveForTests, type Answer, type ReceivedRequest } from '@/testing/test_server';

import { useApiService } from './container';
import { claimsProvider } from './providers';
import { useSubmission, type SubmissionOptions } from './submission';

const server = serveForTests({ 'GET /client-portal/my-claims': ok({ claims: [claimJson(1)] }) });

type Extra = Partial<SubmissionOptions<void>>;

/** A form with one button that files a claim through the hook (or sends as `extra` says). */
function FilingForm({ extra }: { extra: Extra }) {
  const api = useApiService();
  // `extra` is spread last, so a test can replace even `send` or the fallback text; what it leaves
  // out keeps the values given here.
  const submission = useSubmission<void>({
    send: (_variables, request) => api.post('/client-portal/file-claim', { policy_id: 1 }, request),
    fallbackError: 'Failed to submit claim',
    ...extra,
  });
  return (
    <View>
      <Text>{submission.busy ? 'Busy' : 'Idle'}</Text>
      {submission.errorMessage !== null ? <Text>{`Banner: ${submission.errorMessage}`}</Text> : null}
      <Pressable accessibilityRole="button" onPress={() => submission.submit()}>
        <Text>Submit</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          // Both calls run in one press, before React renders again, so `busy` is still false for
          // the second. Only the hook's `outstanding` ref, set at once by the first call, can turn
          // it away.
          submission.submit();
          submission.submit();
        }}
      >
        <Text>Submit twice</Text>
      </Pressable>
      {/* A keyboard's submit, whose check fails: the disabled button does not stop it. */}
      <Pressable
        accessibilityRole="button"
        onPress={submission.whenIdle(() => submission.setErrorMessage('Select a policy'))}
      >
        <Text>Check</Text>
      </Pressable>
    </View>
  );
}

// Short enough that the stalled answers below time out soon, long enough that a loaded machine's
// ordinary answer is not taken for one.
function show(extra: Extra = {}) {
  return renderScreen(<FilingForm extra={extra} />, { server, api: { timeoutMs: 1_000 } });
}

const filings = () => server.requestsTo('/client-portal/file-claim');
const keyOf = (request: ReceivedRequest) => request.headers['idempotency-key'];

/** Presses Submit with the server answering `answer`, and waits until the form is idle. */
async function attempt(answer: Answer) {
  server.route('POST /client-portal/file-claim', answer);
  // Requests of earlier attempts stay in the list, so the wait is for one more than before, not
  // for a fixed number.
  const before = filings().length;
  fireEvent.press(screen.getByText('Submit'));
  await waitFor(() => expect(filings()).toHaveLength(before + 1));
  // The wait must outlast the client's 1,000 ms time-out, since a stalled answer leaves the form
  // busy for that long.
  await waitFor(() => expect(screen.getByText('Idle')).toBeOnTheScreen(), { timeout: 5_000 });
}

describe('no second submission', () => {
  it('ignores a submit while one is outstanding, then takes the next', async () => {
    // The route's handler puts the real `release` here when the request arrives. Calling it
    // earlier would resolve nothing and leave the form busy, so the test waits for the filing
    // first.
    let release: () => void = () => undefined;
    server.route(
      'POST /client-portal/file-claim',
      () => new Promise((resolve) => (release = () => resolve(ok({})))),
    );
    show();
    fireEvent.press(screen.getByText('Submit twice'));
    fireEvent.press(screen.getByText('Submit'));
    // Three submits have been made by now, two in one press and one in a press of its own, and a
    // single request came of them.
    await waitFor(() => expect(filings()).toHaveLength(1));
    expect(screen.getByText('Busy')).toBeOnTheScreen();
    await act(async () => release());
    await waitFor(() => expect(screen.getByText('Idle')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('Submit'));
    await waitFor(() => expect(filings()).toHaveLength(2));
  });

  it('runs a form’s checks only while idle: none replaces the banner while a write is outstanding', async () => {
    let release: () => void = () => undefined;
    server.route(
      'POST /client-portal/file-claim',
      () => new Promise((resolve) => (release = () => resolve(refused('Policy not active', 400)))),
    );
    show();
    fireEvent.press(screen.getByText('Submit'));
    await waitFor(() => expect(filings()).toHaveLength(1));
    fireEvent.press(screen.getByText('Check'));
    // A check sets its message within the press itself, so looking once, without waiting, is
    // enough to show that it did not run.
    expect(screen.queryByText(/^Banner: /)).not.toBeOnTheScreen();

    await act(async () => release());
    expect(await screen.findByText('Banner: Policy not active')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Check'));
    expect(screen.getByText('Banner: Select a policy')).toBeOnTheScreen();
  });
});

describe('the busy state', () => {
  it.each<[string, Answer, string]>([
    ['a refusal', refused('Policy not active', 400), 'Policy not active'],
    ['a time-out', 'stall', 'Request timed out. Please try again.'],
    ['a refusal without a text', { json: { success: false } }, 'Failed to submit claim'],
  ])('ends after %s, with its text in the banner', async (_label, answer, banner) => {
    show();
    await attempt(answer);
    expect(screen.getByText(`Banner: ${banner}`)).toBeOnTheScreen();
  });

  // The hook turns the rejection into a failure with an empty text, which takes the ordinary path:
  // busy ends, and the empty text gives way to `fallbackError`.
  it('ends when sending rejects, with the fallback text', async () => {
    show({ send: () => Promise.reject(new Error('unreadable photo')) });
    fireEvent.press(screen.getByText('Submit'));
    expect(await screen.findByText('Banner: Failed to submit claim')).toBeOnTheScreen();
    expect(screen.getByText('Idle')).toBeOnTheScreen();
  });
});

describe('the Idempotency-Key', () => {
  it('is kept across retries until the API answers, then a new form key starts', async () => {
    // The form is rendered once for the whole sequence because the key lives in a ref of the
    // mounted form; a new render would start a new key.
    show({ idempotent: true });
    const html502: Answer = { status: 502, text: '<html>Bad gateway</html>', contentType: 'text/html' };
    // Each answer, and whether the API's own answer ends the key.
    const sequence: [Answer, 'kept' | 'ended'][] = [
      ['stall', 'kept'],
      [html502, 'kept'],
      ['drop', 'kept'],
      [refused('Policy not active', 400), 'ended'],
      [ok({ claim_id: 9 }, 201), 'ended'],
    ];
    const expectedKeys: number[] = [];
    let keyIndex = 0;
    for (const [answer, fate] of sequence) {
      // The index is noted before the answer is known, since the attempt that ends a key still
      // carries it. The five answers give 0, 0, 0, 0, 1: the refusal goes out under the first key,
      // and only the success after it under the second.
      expectedKeys.push(keyIndex);
      await attempt(answer);
      if (fate === 'ended') keyIndex += 1;
    }
    const keys = filings().map(keyOf);
    expect(keys.every((key) => typeof key === 'string' && key.length >= 16)).toBe(true);
    // Same key for the same index, different keys for different ones.
    const distinct = [...new Set(keys)];
    // Keys are random, so each is replaced by the place of its first appearance: A, A, A, A, B
    // becomes 0, 0, 0, 0, 1.
    expect(keys.map((key) => distinct.indexOf(key))).toEqual(expectedKeys);
  });

  it('is not sent by a form that does not ask for one', async () => {
    show();
    await attempt(ok({}));
    expect(keyOf(filings()[0])).toBeUndefined();
  });
});

describe('refreshing after a write', () => {
  /** Keeps the claims observed, as the claims list would, and counts their fetches. */
  async function observeClaims(container: ReturnType<typeof show>['container']) {
    // Invalidating a query refetches it at once only while something observes it; without this
    // observer a refresh would merely mark the claims stale and the count would stay at 1.
    const observer = new QueryObserver(container.queryClient, claimsProvider);
    const unsubscribe = observer.subscribe(() => undefined);
    await waitFor(() => expect(observer.getCurrentResult().data).toBeDefined());
    return unsubscribe;
  }
  const claimFetches = () => server.requestsTo('/client-portal/my-claims').length;

  // The counts include the observer's own first fetch, so 2 means one refresh and 1 means none.
  it.each<[string, number, Answer]>([
    ['a success', 2, ok({ claim_id: 9 }, 201)],
    ['a time-out, which may have filed it', 2, 'stall'],
    ['a refusal, which changed nothing', 1, refused('Policy not active', 400)],
  ])('after %s the claims are fetched %i time(s) in all', async (_label, fetches, answer) => {
    const { container } = show({ refresh: 'claimFiled' });
    const unsubscribe = await observeClaims(container);
    await attempt(answer);
    await waitFor(() => expect(claimFetches()).toBe(fetches));
    // Not merely not yet: a refusal leaves the cached claims current, with no fetch under way.
    const state = container.queryClient.getQueryState(claimsProvider.queryKey);
    if (fetches === 1) expect([state?.isInvalidated, state?.fetchStatus]).toEqual([false, 'idle']);
    unsubscribe();
  });

  it('runs the write and its refresh to their end when the screen is gone, touching nothing of it', async () => {
    let release: () => void = () => undefined;
    server.route(
      'POST /client-portal/file-claim',
      () => new Promise((resolve) => (release = () => resolve(ok({ claim_id: 9 }, 201)))),
    );
    const onSuccess = jest.fn();
    const errors = jest.spyOn(console, 'error');
    const { container, unmount } = show({ refresh: 'claimFiled', onSuccess });
    const unsubscribe = await observeClaims(container);
    fireEvent.press(screen.getByText('Submit'));
    // The claims fetch is the first of the two requests and the filing the second. Waiting for it
    // here means the write is under way, and `release` is set, before the screen goes.
    const [filing] = await server.nextRequests(2).then((requests) => requests.slice(1));
    unmount();

    await act(async () => release());
    await waitFor(() => expect(claimFetches()).toBe(2));
    let dropped = false;
    void filing.dropped.then(() => (dropped = true));
    // Gives a `dropped` promise that has already resolved the turn it needs to set the flag;
    // otherwise the check below could pass too early.
    await act(async () => undefined);
    expect(dropped).toBe(false);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    unsubscribe();
    errors.mockRestore();
  });
});
