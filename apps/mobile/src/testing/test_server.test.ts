import { ok, refused, serveForTests, TestServer, type Answer } from './test_server';

const server = serveForTests({
  'POST /client-portal/login': ok({ access_token: 'tok-1' }),
  '/client-portal/me': ok({ id: 7 }),
});

function call(path: string, init: RequestInit = {}) {
  return fetch(`${server.baseUrl}${path}`, init);
}

/** Waits, at most two seconds, until `on` has seen a request. */
async function untilReceived(on: TestServer): Promise<void> {
  for (let waited = 0; on.received.length === 0; waited += 5) {
    if (waited >= 2000) throw new Error('no request arrived');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('routes', () => {
  it.each([
    ['POST', '/client-portal/login', 200, { success: true, data: { access_token: 'tok-1' } }],
    ['GET', '/client-portal/login', 404, { success: false, error: 'Not found' }],
    ['GET', '/client-portal/me?fresh=1', 200, { success: true, data: { id: 7 } }],
    ['DELETE', '/client-portal/me', 200, { success: true, data: { id: 7 } }],
    ['GET', '/client-portal/unknown', 404, { success: false, error: 'Not found' }],
  ])('%s %s answers %i', async (method, path, status, body) => {
    const response = await call(path, { method });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual(body);
  });

  it('prefers the route of the method to the one for any method', async () => {
    server.route('GET /client-portal/me', refused('Profile store offline', 503));
    expect((await call('/client-portal/me')).status).toBe(503);
    expect((await call('/client-portal/me', { method: 'POST' })).status).toBe(200);
  });

  // Runs after the test above, whose own route and requests must be gone.
  it('starts each test from the routes it was given', async () => {
    expect((await call('/client-portal/me')).status).toBe(200);
    expect(server.received).toHaveLength(1);
  });
});

describe('answers', () => {
  it.each<[string, Answer, number, string | null, string]>([
    [
      'text with its type',
      { status: 500, text: '<html>oops</html>', contentType: 'text/html' },
      500,
      'text/html',
      '<html>oops</html>',
    ],
    ['text without a type as plain text', { text: 'pong' }, 200, 'text/plain; charset=utf-8', 'pong'],
    [
      'an empty body labelled JSON',
      { text: '', contentType: 'application/json' },
      200,
      'application/json',
      '',
    ],
    ['no content', { status: 204 }, 204, null, ''],
  ])('sends %s', async (_name, answer, status, contentType, text) => {
    server.handler = () => answer;
    const response = await call('/anything');
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(contentType);
    expect(await response.text()).toBe(text);
  });

  it('sends bytes as they are, with their type and further headers', async () => {
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0x0a]);
    server.handler = () => ({ bytes, contentType: 'image/png', headers: { 'Cache-Control': 'private' } });
    const response = await call('/anything');
    expect([response.headers.get('content-type'), response.headers.get('cache-control')]).toEqual([
      'image/png',
      'private',
    ]);
    expect(Buffer.compare(Buffer.from(await response.arrayBuffer()), bytes)).toBe(0);
  });

  it('answers a failing handler with a 500 that names the fault', async () => {
    server.handler = () => {
      throw new Error('no such case');
    };
    const response = await call('/client-portal/me');
    expect(response.status).toBe(500);
    expect(await response.text()).toContain('no such case');
  });

  it('holds a promised answer back until it settles', async () => {
    let release: () => void = () => undefined;
    server.handler = () => new Promise((resolve) => (release = () => resolve(ok('late'))));
    const pending = call('/client-portal/me');
    await untilReceived(server);
    release();
    expect(await (await pending).json()).toEqual({ success: true, data: 'late' });
  });
});

describe('the record', () => {
  it('keeps each request with its raw body, its path below the API base and its URL as sent', async () => {
    const bytes = Buffer.from([0xff, 0x00, 0x0d, 0x0a, 0x7b]);
    await call('/client-portal/claims/12/upload?draft=1', { method: 'POST', body: bytes });
    await call('/client-portal/login', { method: 'POST', body: '{"pin":"1234"}' });
    expect(server.paths()).toEqual(['/client-portal/claims/12/upload', '/client-portal/login']);
    const [upload, login] = server.received;
    expect(upload.url).toBe('/api/v1/client-portal/claims/12/upload?draft=1');
    expect(Buffer.compare(upload.body, bytes)).toBe(0);
    expect(login.text).toBe('{"pin":"1234"}');
    expect(server.requestsTo('/client-portal/login')).toEqual([login]);
  });
});

/** What became of a request within a second, so a fault fails the test rather than hangs it. */
function outcome(pending: Promise<Response>): Promise<string> {
  return Promise.race([
    pending.then(
      () => 'answered',
      () => 'cut off',
    ),
    new Promise<string>((resolve) => setTimeout(() => resolve('still open'), 1000)),
  ]);
}

describe('answers that never come', () => {
  it('are cut off by a reset, so they cannot reach the next test', async () => {
    const held = new TestServer();
    await held.start();
    try {
      for (const answer of ['stall', () => new Promise<Answer>(() => undefined)] as const) {
        held.handler = typeof answer === 'function' ? answer : () => answer;
        const pending = fetch(`${held.baseUrl}/client-portal/me`);
        await untilReceived(held);
        held.reset();
        expect(await outcome(pending)).toBe('cut off');
        expect(held.received).toEqual([]);
      }
    } finally {
      await held.stop();
    }
  });

  it('are cut off by stop, which leaves the port closed', async () => {
    const held = await new TestServer().start();
    held.handler = () => 'stall';
    const pending = fetch(`${held.baseUrl}/client-portal/me`);
    await untilReceived(held);
    await held.stop();
    expect(await outcome(pending)).toBe('cut off');
    expect(await outcome(fetch(`${held.baseUrl}/client-portal/me`))).toBe('cut off');
  });
});
