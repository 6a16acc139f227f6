/*
 * Runs ApiService against a local HTTP server and checks both ends: what the server received and
 * which ApiResponse the caller got. A typical test sets server.handler, builds a fresh service
 * with makeService, makes a call and then reads server.received. Property tests feed arbitrary
 * JSON straight to the two envelope parsers without a server, and the 401 tests join the service
 * to a real AuthNotifier so that an expiry runs through to storage. The server is shared, and the
 * tests index its received list from zero, so they count on starting with an empty list.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { URL as NodeURL } from 'node:url';

import { AxiosError, AxiosHeaders } from 'axios';
import * as fc from 'fast-check';

import { emptyRegistrationForm } from '@/models/registration';
import { AuthNotifier, AuthStatus } from '@/providers/auth_notifier';
import { nodeFileReader, photoDirForTests } from '@/testing/photo_files';
import { ok, refused, serveForTests, TestServer, type Answer } from '@/testing/test_server';

import { ApiResponse, ApiService, apiTexts, type ApiServiceOptions, type FailureKind } from './api_service';
import { AuthService } from './auth_service';
import { MemorySecureStorage } from './secure_storage';
import { readLocalFile as readWebLocalFile } from './local_file.web';
import type { LocalFileReader } from './upload_part';

/**
 * Tests that look only at the outgoing request leave this default answer in place, so they rely on
 * a handler set by an earlier test, such as a stalled one, no longer being active.
 */
const server = serveForTests(() => ok({}));

/**
 * Passing undefined as the storage still selects the empty default, which means signed out: no
 * token is found and no Authorization header is set. A test that wants a session passes a storage
 * holding client_token.
 */
function makeService(
  storage = new MemorySecureStorage(),
  options: Partial<ApiServiceOptions> = {},
): { api: ApiService; storage: MemorySecureStorage; authService: AuthService } {
  const authService = new AuthService(storage);
  // The options are spread last, so a test can replace any of the defaults, the base URL and the
  // file reader included.
  const api = new ApiService({
    baseUrl: server.baseUrl,
    authService,
    // Long enough for a loaded machine; the time-out tests give their own short bounds.
    timeoutMs: 10_000,
    uploadTimeoutMs: 10_000,
    fileReader: nodeFileReader,
    ...options,
  });
  return { api, storage, authService };
}

/** A short bound for the cases where the server never answers, so they end quickly. */
const boundFor = (answer: unknown): Partial<ApiServiceOptions> =>
  answer === 'stall' ? { timeoutMs: 300 } : {};

/**
 * Copies out three members so that a table row need not state the kind and status that a response
 * also carries; verdict checks the kind separately.
 */
function plain(response: ApiResponse) {
  return { success: response.success, data: response.data, error: response.error };
}

/** What a caller branches on: the kind, and whether the API itself answered. */
function verdict(response: ApiResponse) {
  return { kind: response.kind, definite: response.isDefinite };
}

// With an object body, a "success" member decides when there is one, and the status decides
// otherwise. Only a real true counts: { success: 'true', data: { id: 1 } } is a failure, yet its
// data is still passed on. In the list of validation messages the 7 has no text and is dropped,
// and the other three are joined with "; ". A 204 has no body, so the status alone makes it a
// success.
describe('answers with status 200 to 299 (fromResponse)', () => {
  const cases: [string, Answer, ReturnType<typeof plain>][] = [
    [
      'an envelope with a data object',
      { json: { success: true, data: { policies: [{ id: 1 }] } } },
      { success: true, data: { policies: [{ id: 1 }] }, error: undefined },
    ],
    ['a bare array', { json: [1, 2] }, { success: true, data: [1, 2], error: undefined }],
    [
      'an object without "data"',
      { json: { policies: [] } },
      { success: true, data: undefined, error: undefined },
    ],
    [
      '"success" false with "detail"',
      { json: { success: false, detail: 'Policy not active' } },
      { success: false, data: undefined, error: 'Policy not active' },
    ],
    [
      '"error" wins over "detail"',
      { json: { success: false, error: 'From error', detail: 'From detail' } },
      { success: false, data: undefined, error: 'From error' },
    ],
    [
      'a non-boolean "success"',
      { json: { success: 'true', data: { id: 1 } } },
      { success: false, data: { id: 1 }, error: undefined },
    ],
    [
      'a list of validation messages',
      {
        json: {
          success: false,
          error: [{ msg: 'PIN too short' }, 'Phone taken', { message: 'Bad email' }, 7],
        },
      },
      { success: false, data: undefined, error: 'PIN too short; Phone taken; Bad email' },
    ],
    [
      'a message object without text',
      { json: { success: false, detail: { code: 12 } } },
      { success: false, data: undefined, error: 'Something went wrong' },
    ],
    [
      'plain text',
      { text: 'pong', contentType: 'text/plain' },
      { success: true, data: 'pong', error: undefined },
    ],
    [
      'an empty body labelled JSON',
      { text: '', contentType: 'application/json' },
      { success: true, data: undefined, error: undefined },
    ],
    ['no content', { status: 204 }, { success: true, data: undefined, error: undefined }],
  ];

  it.each(cases)('%s', async (_name, answer, expected) => {
    server.handler = () => answer;
    const { api } = makeService(undefined, boundFor(answer));
    const response = await api.get('/client-portal/me');
    expect(plain(response)).toEqual(expected);
    // An answer in the envelope is definite either way; only a refusal has a kind.
    expect(verdict(response)).toEqual({
      kind: expected.success ? undefined : 'refused',
      definite: true,
    });
  });
});

// The shape of the body counts before the status: a JSON object is taken as the API's own answer,
// so even a 503 is "refused" and definite, while HTML, an array or nothing at all is "server" and
// leaves the outcome open. Here "detail" wins over "error", the reverse of fromResponse. JSON that
// does not parse becomes "badData" at 200 and 502 alike, because the decoding error takes the
// place of the HTTP failure together with its status.
describe('failures (fromError)', () => {
  // The kind is what callers branch on; "definite" is whether the API itself answered, which
  // decides whether a write may have happened unseen.
  const cases: [string, Answer, string, FailureKind, boolean][] = [
    [
      '"detail" wins over "error" on a 400',
      { status: 400, json: { success: false, detail: 'From detail', error: 'From error' } },
      'From detail',
      'refused',
      true,
    ],
    ['an empty object on a 400', { status: 400, json: {} }, 'Something went wrong', 'refused', true],
    [
      'validation messages on a 422',
      { status: 422, json: { detail: [{ msg: 'phone_number is required' }, { msg: 'pin is required' }] } },
      'phone_number is required; pin is required',
      'refused',
      true,
    ],
    [
      'the envelope on a 503',
      { status: 503, json: { success: false, error: 'The service is busy' } },
      'The service is busy',
      'refused',
      true,
    ],
    [
      'a lock after too many attempts',
      { status: 429, json: { success: false, error: 'Too many attempts. Try again in 15 minutes.' } },
      'Too many attempts. Try again in 15 minutes.',
      'tooMany',
      true,
    ],
    [
      'a refused token',
      { status: 401, json: { success: false, error: 'Session expired' } },
      'Session expired',
      'unauthorized',
      true,
    ],
    [
      'an HTML 500',
      { status: 500, text: '<html><body>Oops</body></html>', contentType: 'text/html' },
      'Connection error',
      'server',
      false,
    ],
    ['a 502 with no body', { status: 502 }, 'Connection error', 'server', false],
    [
      'a 200 labelled JSON that does not parse',
      { text: '{"success": tr', contentType: 'application/json' },
      'Connection error',
      'badData',
      false,
    ],
    [
      'a 502 labelled JSON that does not parse',
      { status: 502, text: '<html>', contentType: 'application/json' },
      'Connection error',
      'badData',
      false,
    ],
    ['a JSON array on a 500', { status: 500, json: ['x'] }, 'Connection error', 'server', false],
    ['a stalled answer', 'stall', 'Request timed out. Please try again.', 'timeout', false],
  ];

  it.each(cases)('%s', async (_name, answer, error, kind, definite) => {
    server.handler = () => answer;
    // Only the stalled row gets the 300 ms bound; the others keep the 10 seconds, so a slow
    // machine does not turn them into time-outs.
    const { api } = makeService(undefined, boundFor(answer));
    const response = await api.post('/client-portal/file-claim', { policy_id: 1 });
    // The data stays undefined even where the server sent an object, since fromError takes only
    // the message from the body.
    expect(plain(response)).toEqual({ success: false, data: undefined, error });
    expect(verdict(response)).toEqual({ kind, definite });
  });

  it('reports a refused connection as being offline', async () => {
    // Starting a server and stopping it again yields an address on which nothing listens any more,
    // so the connection is refused at once instead of running into the time-out.
    const closed = await new TestServer().start();
    await closed.stop();
    const { api } = makeService(undefined, { baseUrl: closed.baseUrl });
    const response = await api.get('/client-portal/me');
    expect(response.error).toBe('No internet connection. Dial *424# for USSD access.');
    expect(verdict(response)).toEqual({ kind: 'offline', definite: false });
  });

  it('reports a request that could not be sent as unknown', async () => {
    const storage = new MemorySecureStorage({ client_token: 'tok-1' });
    // The token is read in the request interceptor, before the adapter runs. A storage failure
    // there is not an HTTP client error, so it is classified as "unknown", and the empty received
    // list shows that nothing left the device.
    storage.failOn('getItem');
    const { api } = makeService(storage);
    const response = await api.get('/client-portal/me');
    expect(plain(response)).toEqual({ success: false, data: undefined, error: 'Connection error' });
    expect(verdict(response)).toEqual({ kind: 'unknown', definite: false });
    expect(server.received).toHaveLength(0);
  });
});

describe('per-request options', () => {
  // Headers given for one call are merged with the client's JSON defaults, and the interceptor
  // then adds the token to the same set. All three must arrive together: losing the content type
  // or the token here would break ordinary posts that carry a key.
  it('adds the given headers to the JSON request', async () => {
    const { api } = makeService(new MemorySecureStorage({ client_token: 'tok-1' }));
    await api.post('/client-portal/file-claim', { policy_id: 1 }, { headers: { 'Idempotency-Key': 'k-1' } });
    const [request] = server.received;
    expect(request.headers['idempotency-key']).toBe('k-1');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
  });

  it('aborts a held request when its signal fires, as a cancelled failure', async () => {
    server.handler = () => new Promise<Answer>(() => undefined);
    // The handler's promise never settles and the time-out is far off, so the abort is what ends
    // this request and a time-out cannot be mistaken for it.
    const { api } = makeService(undefined, { timeoutMs: 30_000 });
    const controller = new AbortController();
    const pending = api.get('/client-portal/my-claims', { signal: controller.signal });
    // Waits until the server holds the request. Aborting earlier could cancel it before anything
    // was sent, which would not exercise a call in flight.
    const [request] = await server.nextRequests(1);
    controller.abort();
    await request.dropped;
    expect(verdict(await pending)).toEqual({ kind: 'cancelled', definite: false });
  });

  it('gives one request its own time budget', async () => {
    server.handler = () => 'stall';
    // The service allows 30 seconds and the call 200 ms. The per-call value becomes the request
    // config's own timeout, which takes precedence over the client's default.
    const { api } = makeService(undefined, { timeoutMs: 30_000 });
    const response = await api.get('/client-portal/me', { timeoutMs: 200 });
    expect(response.error).toBe('Request timed out. Please try again.');
  });
});

describe('envelopes never throw', () => {
  // The generated bodies include null, bare numbers, arrays and objects nested in odd places. A
  // body that is no object gives no error text and takes its success from the status, and a null
  // message member is treated as absent.
  it('fromResponse gives a boolean success and a text or no error for any JSON body', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.integer({ min: 200, max: 299 }), (body, status) => {
        const response = ApiResponse.fromResponse({ status, data: body });
        expect(typeof response.success).toBe('boolean');
        expect(response.error === undefined || typeof response.error === 'string').toBe(true);
      }),
    );
  });

  it('fromError gives a text for any JSON body of a bad response', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.integer({ min: 300, max: 599 }), (body, status) => {
        // The failure is built by hand with a response attached, and its code is not one that
        // classify handles early (time-out, network, cancel). That way each generated body reaches
        // the part that looks for a message, or falls back to one of the fixed texts.
        const failure = new AxiosError('bad', AxiosError.ERR_BAD_RESPONSE, undefined, undefined, {
          status,
          statusText: '',
          data: body,
          headers: {},
          config: { headers: new AxiosHeaders() },
        });
        const response = ApiResponse.fromError(failure);
        expect(response.success).toBe(false);
        expect(typeof response.error).toBe('string');
        expect(response.data).toBeUndefined();
      }),
    );
  });
});

describe('requests', () => {
  it('sends JSON with the bearer token when a session is stored', async () => {
    const { api } = makeService(new MemorySecureStorage({ client_token: 'tok-1' }));
    await api.post('/client-portal/payments/initiate', { policy_id: 3, amount: 150.5 });
    const [request] = server.received;
    expect(request.method).toBe('POST');
    // The /api/v1 prefix comes from the server's base URL; callers pass just the path below it.
    expect(request.url).toBe('/api/v1/client-portal/payments/initiate');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(request.headers.accept).toMatch(/application\/json/);
    expect(JSON.parse(request.text)).toEqual({ policy_id: 3, amount: 150.5 });
  });

  it('sends no Authorization header and no body without a session', async () => {
    const { api } = makeService();
    await api.get('/client-portal/products');
    const [request] = server.received;
    expect(request.method).toBe('GET');
    expect(request.headers.authorization).toBeUndefined();
    // A GET is sent without data, so the JSON content type in the client's defaults must not lead
    // to a body.
    expect(request.body.length).toBe(0);
  });

  // The client is made with allowAbsoluteUrls set to false, so even a complete address is appended
  // to the base URL. The request therefore lands on the API as an odd path. If absolute addresses
  // were honoured, the token would go to the other host and this server would have received
  // nothing.
  it('never sends the token to a host other than the API', async () => {
    const { api } = makeService(new MemorySecureStorage({ client_token: 'tok-1' }));
    await api.get('http://127.0.0.2:1/steal');
    expect(server.received).toHaveLength(1);
    expect(server.received[0].url).toBe('/api/v1/http://127.0.0.2:1/steal');
  });
});

describe('bytes (getImage) and the address of an image (authorizedRequest)', () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);

  // The client's decodeBody returns anything but a string unchanged, so the Blob comes through
  // with its type and bytes intact, and the interceptor adds the token as it does for JSON calls.
  // The Accept header must replace the JSON default.
  it('gets the bytes with their media type, sending the token and asking for an image', async () => {
    server.handler = () => ({ bytes: png, contentType: 'image/png' });
    const { api } = makeService(new MemorySecureStorage({ client_token: 'tok-9' }));
    const response = await api.getImage('/client-portal/claims/3/photos/7');
    expect(response.success).toBe(true);
    const blob = response.data as Blob;
    expect([blob.type, Buffer.from(await blob.arrayBuffer())]).toEqual(['image/png', png]);
    expect(server.received[0].headers).toMatchObject({ authorization: 'Bearer tok-9', accept: 'image/*' });
  });

  // Because the request asks for a blob, an error answer comes as bytes too. getImage turns them
  // back into text and decodes them before classifying, so the 404 refusal yields its own "Not
  // found" and not a bare connection error. The half-written envelope throws during that decoding
  // and ends as "badData"; the dropped connection has no answer to decode and is classified
  // directly.
  it.each<[string, Answer, string, FailureKind, boolean]>([
    ['a refusal in the envelope', refused('Not found', 404), 'Not found', 'refused', true],
    ['a refused token', refused('Session expired', 401), 'Session expired', 'unauthorized', true],
    [
      'a proxy page',
      { status: 502, text: '<html>Bad gateway</html>', contentType: 'text/html' },
      'Connection error',
      'server',
      false,
    ],
    [
      'an envelope that does not parse',
      { status: 500, text: '{"success":', contentType: 'application/json' },
      'Connection error',
      'badData',
      false,
    ],
    ['no answer', 'drop', apiTexts.offline, 'offline', false],
  ])('fails with %s as every call does', async (_name, answer, error, kind, definite) => {
    server.handler = () => answer;
    const response = await makeService().api.getImage('/client-portal/claims/3/photos/7');
    expect([response.success, response.error, verdict(response)]).toEqual([false, error, { kind, definite }]);
  });

  // No request is sent here: the method only joins the base URL and the path and reads the token.
  // Since it is plain joining, a path that does not begin with a slash is refused. The method is
  // async, so that error reaches the caller as a rejection.
  it('gives the full address with the token for a view that fetches it itself, and no token when signed out', async () => {
    const signedIn = makeService(new MemorySecureStorage({ client_token: 'tok-9' })).api;
    expect(await signedIn.authorizedRequest('/client-portal/claims/3/photos/7')).toEqual({
      uri: `${server.baseUrl}/client-portal/claims/3/photos/7`,
      headers: { Authorization: 'Bearer tok-9' },
    });
    expect(await makeService().api.authorizedRequest('/x')).toEqual({
      uri: `${server.baseUrl}/x`,
      headers: {},
    });
    await expect(makeService().api.authorizedRequest('https://elsewhere.example/x')).rejects.toThrow(
      'Not a path below the API',
    );
  });
});

describe('a refused token (401)', () => {
  // Joins service and notifier in a ring: the service reports to the notifier, and the notifier
  // makes its calls through the service. The callback may refer to the notifier before its
  // declaration because it runs only after a 401, when wired has long returned.
  function wired(storage: MemorySecureStorage) {
    const authService = new AuthService(storage);
    const onSignedOut = jest.fn();
    const expiries: Promise<void>[] = [];
    const api: ApiService = new ApiService({
      baseUrl: server.baseUrl,
      authService,
      timeoutMs: 1000,
      onUnauthorized: (token) => {
        // The service does not wait for this callback, so the promises are collected here and a
        // test can await them before it looks at storage or status.
        expiries.push(notifier.expireSession(token));
      },
    });
    const notifier = new AuthNotifier(authService, api, { onSignedOut });
    return { api, authService, notifier, onSignedOut, expiries };
  }

  it('signs out when the refused token is still the stored one', async () => {
    const storage = new MemorySecureStorage({ client_token: 'stale', client_name: 'Ann Banda' });
    const { api, notifier, onSignedOut, expiries } = wired(storage);
    // The stored session is restored asynchronously; the status can be relied on once ready has
    // resolved.
    await notifier.ready;
    expect(notifier.status).toBe(AuthStatus.authenticated);

    server.handler = () => refused('Session expired', 401);
    expect(plain(await api.get('/client-portal/my-policies'))).toEqual({
      success: false,
      data: undefined,
      error: 'Session expired',
    });
    // The interceptor queues its report before it passes the failure on, so the expiry is already
    // in the list when the get has resolved. It may still be clearing the storage, hence the wait.
    await Promise.all(expiries);
    expect(storage.snapshot()).toEqual({});
    expect(notifier.status).toBe(AuthStatus.unauthenticated);
    expect(notifier.expiryReason).toBe('expired');
    expect(onSignedOut).toHaveBeenCalledTimes(1);

    server.handler = () => ({ json: { success: true } });
    await api.get('/client-portal/me');
    // Index 0 is the refused request and index 1 the one after the expiry. The token is read anew
    // for every request, so the same service goes on without one and needs no rebuilding.
    expect(server.received[1].headers.authorization).toBeUndefined();
  });

  // The check for a 401 sits on the client that all calls share and looks at the status and the
  // header sent, not at the body, so an answer that comes as a Blob triggers the expiry as well.
  it('signs out when an image request is refused the stored token', async () => {
    const storage = new MemorySecureStorage({ client_token: 'stale' });
    const { api, notifier, expiries } = wired(storage);
    await notifier.ready;
    server.handler = () => refused('Session expired', 401);
    await api.getImage('/client-portal/claims/3/photos/7');
    await Promise.all(expiries);
    expect([notifier.status, notifier.expiryReason, storage.snapshot()]).toEqual([
      AuthStatus.unauthenticated,
      'expired',
      {},
    ]);
  });

  it('ignores a late 401 for a token that has since been replaced', async () => {
    const storage = new MemorySecureStorage({ client_token: 'old' });
    const { api, authService, notifier, onSignedOut, expiries } = wired(storage);
    await notifier.ready;
    let answer: (() => void) | undefined;
    // Holds the answer back and keeps a function that releases it, so the test can change the
    // session while the request is under way.
    server.handler = () =>
      new Promise((resolve) => (answer = () => resolve(refused('Session expired', 401))));
    const pending = api.get('/client-portal/my-claims');
    // The answer function exists once the request has reached the handler. Saving the new session
    // before that could let the request pick up the new token, and the case would no longer be a
    // late refusal.
    while (!answer) await new Promise((resolve) => setTimeout(resolve, 5));
    await authService.saveSession(9, 'Ann Banda', '+260977000001', 'new');
    answer();
    await pending;
    await Promise.all(expiries);
    // The service still reports the refused token; it is the notifier that finds "old" is no
    // longer the stored one and leaves the new session alone.
    expect(expiries).toHaveLength(1);
    expect(storage.snapshot().client_token).toBe('new');
    expect(notifier.status).toBe(AuthStatus.authenticated);
    expect(notifier.expiryReason).toBeNull();
    expect(onSignedOut).not.toHaveBeenCalled();
  });

  // The last column is what storage holds before the call and must still hold after it. The rows
  // differ in why nothing expires: with a stored token, the request has to be marked as not bound
  // to the session, as the sign-out row does with sessionBound false; with empty storage no bearer
  // header is sent, so there is no token to report.
  it.each<[string, (wiring: ReturnType<typeof wired>) => Promise<ApiResponse>, Record<string, string>]>([
    [
      'wrong credentials at sign-in',
      ({ notifier }) => notifier.login('0977123456', '0000'),
      { client_token: 'kept' },
    ],
    [
      'a refused registration',
      ({ notifier }) => notifier.register(emptyRegistrationForm),
      { client_token: 'kept' },
    ],
    [
      'a call whose token is its own, as the sign-out call’s is',
      ({ api }) =>
        api.post(
          '/client-portal/logout',
          {},
          { headers: { Authorization: 'Bearer old' }, sessionBound: false },
        ),
      { client_token: 'kept' },
    ],
    ['a request that carried no token', ({ api }) => api.post('/client-portal/me', {}), {}],
    [
      'an image request that carried no token',
      ({ api }) => api.getImage('/client-portal/claims/3/photos/7'),
      {},
    ],
  ])('does not expire anything for %s', async (_name, call, entries) => {
    const storage = new MemorySecureStorage(entries);
    const wiring = wired(storage);
    await wiring.notifier.ready;
    server.handler = () => refused('Invalid phone number or PIN', 401);
    expect((await call(wiring)).error).toBe('Invalid phone number or PIN');
    // The list can be checked right after the call, since a report would have been queued before
    // the failure reached the caller.
    expect(wiring.expiries).toHaveLength(0);
    expect(storage.snapshot()).toEqual(entries);
  });
});

interface Part {
  headers: string;
  content: Buffer;
}

/** Just enough multipart parsing to see what arrived. */
function parseMultipart(body: Buffer, contentType: string): Part[] {
  // The boundary may be quoted or bare, so it is found in the first or the second group. A content
  // type without one throws, which fails the test with a clear reason.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from('--' + (boundary[1] ?? boundary[2]));
  const parts: Part[] = [];
  // From here on start stands just past a delimiter. With the delimiter "--X" and the body "--X",
  // CRLF, "H", two CRLFs, "hi", CRLF, "--X--", start is 3 and the next delimiter is at 14. The
  // section is bytes 5 to 11, the blank line is at 1 within it, so the headers are "H" and the
  // content is "hi".
  let start = body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    const next = body.indexOf(delimiter, start);
    // The closing delimiter begins with the same bytes as the others, so it ends the last part;
    // after it no further one is found and the loop stops.
    if (next < 0) break;
    const section = body.subarray(start + 2, next - 2); // past CRLF, before CRLF
    const split = section.indexOf('\r\n\r\n');
    parts.push({
      headers: section.subarray(0, split).toString('utf8'),
      content: section.subarray(split + 4),
    });
    start = next + delimiter.length;
  }
  return parts;
}

describe('uploadFile', () => {
  const photoDir = photoDirForTests();

  // The second name has an extension without a known media type, so it takes the octet-stream
  // fallback.
  it.each([
    ['accident_front.jpg', 'image/jpeg'],
    ['scan.bin-unknown', 'application/octet-stream'],
  ])('sends %s as the one part "file" typed %s', async (fileName, type) => {
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x42]);
    const local = path.join(photoDir(), fileName);
    await fs.writeFile(local, bytes);
    server.handler = () => ok({ id: 44 }, 201);
    const { api } = makeService(new MemorySecureStorage({ client_token: 'tok-9' }));

    const response = await api.uploadFile('/client-portal/claims/12/upload', local);

    expect(plain(response)).toEqual({ success: true, data: { id: 44 }, error: undefined });
    const [request] = server.received;
    expect(request.url).toBe('/api/v1/client-portal/claims/12/upload');
    expect(request.headers.authorization).toBe('Bearer tok-9');
    const contentType = request.headers['content-type'] ?? '';
    expect(contentType).toMatch(/^multipart\/form-data; ?boundary=/);
    const parts = parseMultipart(request.body, contentType);
    expect(parts).toHaveLength(1);
    // These names hold one dot each, so a single replace is enough to make them literal in the
    // pattern.
    expect(parts[0].headers).toMatch(new RegExp(`name="file"; filename="${fileName.replace('.', '\\.')}"`));
    expect(parts[0].headers).toMatch(new RegExp(`Content-Type: ${type}`, 'i'));
    // Compares raw bytes, since turning the content into text could hide a changed byte.
    expect(Buffer.compare(parts[0].content, bytes)).toBe(0);
  });

  // A data: URI has no last segment to use as a name. The media type in its prefix, image/png,
  // gives the extension png and so the name "upload.png", and the part's type is then looked up
  // from that name.
  it('names and types a picked web image given as a data: URI', async () => {
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);
    server.handler = () => ok({ id: 45 }, 201);
    const { api } = makeService(undefined, { fileReader: readWebLocalFile });

    const response = await api.uploadFile(
      '/client-portal/claims/12/upload',
      `data:image/png;base64,${bytes.toString('base64')}`,
    );

    expect(response.success).toBe(true);
    const [request] = server.received;
    const [part] = parseMultipart(request.body, request.headers['content-type'] ?? '');
    expect(part.headers).toMatch(/name="file"; filename="upload\.png"/);
    expect(part.headers).toMatch(/Content-Type: image\/png/i);
    expect(Buffer.compare(part.content, bytes)).toBe(0);
  });

  it('sends a web blob: pick under the name and media type the picker gave', async () => {
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
    // A blob: URI names no file and no type; the browser's File held both.
    const blobUri = NodeURL.createObjectURL(new NodeBlob([bytes]));
    server.handler = () => ok({ id: 46 }, 201);
    const { api } = makeService(undefined, { fileReader: readWebLocalFile });

    // Both options take precedence over what would be derived from the URI. The name contains a
    // space, which must arrive unchanged.
    const response = await api.uploadFile('/client-portal/claims/12/upload', blobUri, {
      fileName: 'front bumper.jpg',
      mediaType: 'image/jpeg',
    });

    expect(response.success).toBe(true);
    const [part] = parseMultipart(server.received[0].body, server.received[0].headers['content-type'] ?? '');
    expect(part.headers).toMatch(/name="file"; filename="front bumper\.jpg"/);
    expect(part.headers).toMatch(/Content-Type: image\/jpeg/i);
    expect(Buffer.compare(part.content, bytes)).toBe(0);
    // A registered object URL keeps its Blob in memory until it is revoked.
    NodeURL.revokeObjectURL(blobUri);
  });

  it('sends the bytes a web pick handed over without reading its URI back', async () => {
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);
    server.handler = () => ok({ id: 47 }, 201);
    // This reader rejects on every call, so a successful upload proves that the handed-over bytes
    // were used and the URI was not read.
    const unreadable: LocalFileReader = () => Promise.reject(new Error('connect-src forbids blob:'));
    const { api } = makeService(undefined, { fileReader: unreadable });

    // No media type is given, so it comes from the name: dent.png gives image/png. The Blob was
    // made without a type, which differs from that, so the service wraps the same bytes in a new
    // Blob of the right type before sending.
    const response = await api.uploadFile('/client-portal/claims/12/upload', 'blob:http://127.0.0.1/abc', {
      fileName: 'dent.png',
      file: new NodeBlob([bytes]) as Blob,
    });

    expect(response.success).toBe(true);
    const [part] = parseMultipart(server.received[0].body, server.received[0].headers['content-type'] ?? '');
    expect(part.headers).toMatch(/name="file"; filename="dent\.png"/);
    expect(part.headers).toMatch(/Content-Type: image\/png/i);
    expect(Buffer.compare(part.content, bytes)).toBe(0);
  });

  it('rejects with the file error and sends nothing when the file cannot be read', async () => {
    const { api } = makeService();
    // The file is read before the form is built and outside the part that turns failures into an
    // ApiResponse. A caller of uploadFile therefore has to handle a rejection as well as an
    // unsuccessful result.
    await expect(
      api.uploadFile('/client-portal/claims/12/upload', path.join(photoDir(), 'missing.jpg')),
    ).rejects.toThrow(/ENOENT/);
    expect(server.received).toHaveLength(0);
  });

  it('gives up on a stalled upload with the time-out text', async () => {
    const local = path.join(photoDir(), 'slow.png');
    await fs.writeFile(local, Buffer.from('png'));
    server.handler = () => 'stall';
    // Only the upload bound is shortened; the general one stays at 10 seconds, so uploads are seen
    // to follow a time budget of their own.
    const { api } = makeService(undefined, { uploadTimeoutMs: 300 });
    expect((await api.uploadFile('/client-portal/claims/1/upload', local)).error).toBe(
      'Request timed out. Please try again.',
    );
  });
});
