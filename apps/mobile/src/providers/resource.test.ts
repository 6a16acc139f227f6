import { QueryObserver, type QueryKey } from '@tanstack/react-query';

import { Claim } from '@/models/claim';
import { DecodeError } from '@/models/json';
import { Policy } from '@/models/policy';
import { MemorySecureStorage } from '@/services/secure_storage';
import { ok, serveForTests } from '@/testing/test_server';

import {
  claimsProvider,
  clientProfileProvider,
  createContainer,
  paymentsProvider,
  policiesProvider,
  productsProvider,
  decodeList,
  findById,
  refreshAfter,
  type Container,
} from './providers';

const policy = { id: 1, policy_number: 'POL-1', status: 'Active', premium_amount: 250 };
const claim = { id: 4, claim_number: 'CLM-4', status: 'Submitted', claim_amount: 1000 };

const server = serveForTests();
let container: Container;

beforeEach(async () => {
  container = createContainer({
    storage: new MemorySecureStorage({ client_token: 'token-1' }),
    baseUrl: server.baseUrl,
    api: { timeoutMs: 2000 },
  });
  await container.authNotifier.ready;
});

afterEach(() => {
  container.queryClient.clear();
});

/** Observes a provider until it settles, as a screen would, and returns its state. */
async function observe<T>(options: { queryKey: QueryKey; queryFn?: unknown }) {
  const observer = new QueryObserver(container.queryClient, options as never);
  const unsubscribe = observer.subscribe(() => undefined);
  await waitFor(() => {
    const result = observer.getCurrentResult();
    return result.fetchStatus === 'idle' && !result.isPending;
  });
  unsubscribe();
  return observer.getCurrentResult() as { data?: T; error: unknown; isError: boolean };
}

describe('list shapes', () => {
  it.each([
    ['an envelope whose data is the array', ok([policy])],
    ['an envelope whose data holds the array under its key', ok({ policies: [policy] })],
    ['a bare JSON array', { json: [policy] }],
  ])('%s gives the records', async (_label, answer) => {
    server.route('GET /client-portal/my-policies', answer);
    const state = await observe<readonly Policy[]>(policiesProvider);
    expect(state.error).toBeNull();
    expect(state.data).toHaveLength(1);
    expect(state.data![0]).toBeInstanceOf(Policy);
    expect(state.data![0].policyNumber).toBe('POL-1');
  });

  it.each([
    ['data without the list key', ok({ total: 0 })],
    ['the list key null', ok({ claims: null })],
    ['an envelope without data', { json: { success: true } }],
  ])('%s gives an empty list', async (_label, answer) => {
    server.route('GET /client-portal/my-claims', answer);
    const state = await observe<readonly Claim[]>(claimsProvider);
    expect(state.isError).toBe(false);
    expect(state.data).toEqual([]);
  });
});

describe('failures are the error state, never an empty list', () => {
  it.each([
    [
      '"claims" holding an object',
      ok({ claims: { id: 1 } }),
      DecodeError,
      'claims: expected an array, got object',
    ],
    ['data that is text', ok('nothing here'), DecodeError, 'data: expected an object, got string'],
    ['an element that is not an object', ok({ claims: [claim, 7] }), DecodeError, 'claims[1]'],
    [
      'a wrongly typed member',
      ok([{ ...claim, claim_amount: '1000' }]),
      DecodeError,
      'claims[0].claim_amount',
    ],
    [
      'an unsuccessful envelope',
      { status: 503, json: { success: false, error: 'Claims are unavailable right now' } },
      Error,
      'Claims are unavailable right now',
    ],
    [
      'a 200 answer saying success false',
      { json: { success: false, detail: 'Try later' } },
      Error,
      'Try later',
    ],
    [
      'an HTML 500',
      { status: 500, text: '<html>oops</html>', contentType: 'text/html' },
      Error,
      'Connection error',
    ],
  ])('%s', async (_label, answer, kind, message) => {
    server.route('GET /client-portal/my-claims', answer);
    const state = await observe<readonly Claim[]>(claimsProvider);
    expect(state.isError).toBe(true);
    expect(state.error).toBeInstanceOf(kind);
    expect((state.error as Error).message).toContain(message);
    expect((state.error as Error).message.startsWith('Error:')).toBe(false);
  });
});

describe('clientProfileProvider', () => {
  it('decodes the client', async () => {
    server.route(
      'GET /client-portal/me',
      ok({ id: 3, first_name: 'Mwila', last_name: 'Banda', phone_number: '+260977123456' }),
    );
    const state = await observe<{ fullName: string; phone: string }>(clientProfileProvider);
    expect(state.data?.fullName).toBe('Mwila Banda');
    expect(state.data?.phone).toBe('+260977123456');
  });

  it('is absent when the answer has no data, and failed when the server refuses', async () => {
    server.route('GET /client-portal/me', { json: { success: true } });
    expect((await observe(clientProfileProvider)).data).toBeNull();

    container.queryClient.clear();
    server.route('GET /client-portal/me', {
      status: 500,
      json: { success: false, error: 'Profile store offline' },
    });
    const failed = await observe(clientProfileProvider);
    expect(failed.isError).toBe(true);
    expect((failed.error as Error).message).toBe('Profile store offline');
  });
});

describe('caching and refresh', () => {
  it('serves two observers with one request and keeps the result', async () => {
    server.route('GET /client-portal/my-policies', ok({ policies: [policy] }));
    const [first, second] = await Promise.all([observe(policiesProvider), observe(policiesProvider)]);
    expect(first.data).toBe(second.data);
    await observe(policiesProvider);
    expect(server.requestsTo('/client-portal/my-policies')).toHaveLength(1);
  });

  it('re-fetches an observed provider when it is invalidated, keeping the old list meanwhile', async () => {
    server.route('GET /client-portal/my-policies', ok({ policies: [policy] }));
    const observer = new QueryObserver(container.queryClient, policiesProvider);
    const seen: (readonly Policy[] | undefined)[] = [];
    const unsubscribe = observer.subscribe((result) => seen.push(result.data));
    await waitFor(() => observer.getCurrentResult().data !== undefined);

    server.route('GET /client-portal/my-policies', ok({ policies: [policy, { ...policy, id: 2 }] }));
    refreshAfter(container.queryClient, 'policiesPulled');
    await waitFor(() => observer.getCurrentResult().data?.length === 2);
    unsubscribe();

    expect(server.requestsTo('/client-portal/my-policies')).toHaveLength(2);
    // No moment without data once the first list had arrived.
    const afterFirst = seen.slice(seen.findIndex((data) => data !== undefined));
    expect(afterFirst.every((data) => data !== undefined)).toBe(true);
  });

  it('leaves an unobserved provider to re-fetch when it is next observed', async () => {
    server.route('GET /client-portal/my-payments', ok({ payments: [] }));
    await observe(paymentsProvider);
    refreshAfter(container.queryClient, 'paymentInitiated');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requestsTo('/client-portal/my-payments')).toHaveLength(1);
    await observe(paymentsProvider);
    expect(server.requestsTo('/client-portal/my-payments')).toHaveLength(2);
  });

  it('drops every cached record when signing in, so nothing stale shows while re-fetching', async () => {
    server.route('GET /client-portal/products', ok({ products: [{ id: 1, name: 'Motor' }] }));
    server.route('GET /client-portal/my-policies', ok({ policies: [policy] }));
    await observe(productsProvider);
    await observe(policiesProvider);
    refreshAfter(container.queryClient, 'signedIn');
    for (const provider of [productsProvider, policiesProvider]) {
      expect(container.queryClient.getQueryData(provider.queryKey)).toBeUndefined();
    }
  });
});

describe('sign-out', () => {
  it('leaves no cached record and aborts the fetches still under way', async () => {
    // A time budget far beyond the test's, so only an abort can end the held requests.
    container = createContainer({
      storage: new MemorySecureStorage({ client_token: 'token-1' }),
      baseUrl: server.baseUrl,
      api: { timeoutMs: 60_000 },
    });
    await container.authNotifier.ready;
    server.route('GET /client-portal/my-policies', ok({ policies: [policy] }));
    await observe(policiesProvider);

    server.route('GET /client-portal/my-claims', () => new Promise<never>(() => undefined));
    server.route('GET /client-portal/me', () => new Promise<never>(() => undefined));
    const observers = [claimsProvider, clientProfileProvider].map((provider) => {
      const observer = new QueryObserver(container.queryClient, provider as never);
      return observer.subscribe(() => undefined);
    });
    const held = (await server.nextRequests(3)).slice(1);
    expect(held.map((request) => request.path).sort()).toEqual([
      '/client-portal/me',
      '/client-portal/my-claims',
    ]);

    const result = await container.authNotifier.logout();
    expect(result.ok).toBe(true);
    expect(container.authNotifier.status).toBe('unauthenticated');
    // The server sees both requests given up: nothing of the old session is still awaited.
    await within(2000, Promise.all(held.map((request) => request.dropped)));
    for (const unsubscribe of observers) unsubscribe();

    for (const provider of [policiesProvider, claimsProvider, clientProfileProvider]) {
      expect(container.queryClient.getQueryData(provider.queryKey)).toBeUndefined();
    }
  });
});

describe('a record by id', () => {
  const twins = [
    { ...policy, id: 5, policy_number: 'POL-5a' },
    { ...policy, id: 5, policy_number: 'POL-5b' },
    { ...policy, id: 0, policy_number: 'POL-0' },
  ];

  it.each<[string, number | null, string | null]>([
    ['the first of two records sharing the id', 5, 'POL-5a'],
    ['a record whose id is 0', 0, 'POL-0'],
    ['an id not in the list', 6, null],
    // A malformed path id never becomes 0, so it cannot find a record that lacked an id.
    ['a malformed id', null, null],
  ])('finds %s', (_label, id, number) => {
    const list = decodeList(twins, 'policies', Policy.fromJson);
    expect(findById(list, id)?.policyNumber ?? null).toBe(number);
  });
});

/** `promise`, or a failure once `ms` have passed without it settling. */
function within<T>(ms: number, promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`not settled within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

async function waitFor(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
