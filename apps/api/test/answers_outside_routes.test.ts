/*
 * Sends hand-written HTTP bytes to a listening server and checks the answers given outside any
 * route handler. The suite runs twice, without a web build and beside one, since serving static
 * files could change what answers an unknown path. Each run first reads the health route and keeps
 * its headers as the reference, and every row of CASES is then compared with it header by header.
 * The last test shows that the same server still answers an ordinary request afterwards.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BASE,
  expectRefusal,
  listen,
  makeApp,
  parseRaw,
  rawExchange,
  webBuild,
  type TestApp,
} from './helpers.ts';

// The headers that keep a browser from sniffing, framing or leaking what it is shown.
const SECURITY = [
  'content-security-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-frame-options',
  'referrer-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
];

/**
 * At 1,001 characters the id is refused for its length with 414, while the 300-character id in
 * bad_input.test.ts still gets a plain 404.
 */
const LONG_ID = '1'.repeat(1001);
/**
 * The two empty strings at the end produce the blank line that closes the headers: the text ends
 * in Connection: close\r\n\r\n. With one fewer, the server would go on waiting for headers.
 */
const request = (line: string, ...headers: string[]) =>
  [line, ...headers, 'Connection: close', '', ''].join('\r\n');
const HOST = 'Host: 127.0.0.1';

/**
 * Answers given by the HTTP parser, by Node's server or by the router before any route runs, and
 * the answer to a path no route takes: each one the envelope, with the security headers of any
 * other answer, and never kept by a cache.
 */
const CASES: [string, string, number, string?][] = [
  ['a request without a Host header', request('GET /api/v1/health HTTP/1.1'), 400],
  [
    'an Expect the server cannot meet',
    request('GET /api/v1/health HTTP/1.1', HOST, 'Expect: a-miracle'),
    417,
  ],
  ['a method the path does not answer', request('POST /api/v1/health HTTP/1.1', HOST), 405, 'GET, HEAD'],
  ['reading a path that is only written to', request(`GET ${BASE}/login HTTP/1.1`, HOST), 405, 'POST'],
  [
    'a method no route takes, on a path with an id',
    request(`DELETE ${BASE}/claims/12/photos HTTP/1.1`, HOST),
    405,
    'GET, HEAD',
  ],
  ['a path the API does not have', request('POST /api/v1/nowhere HTTP/1.1', HOST), 404],
  ['a 1,001-character id, read', request(`GET ${BASE}/claims/${LONG_ID}/photos HTTP/1.1`, HOST), 414],
  ['a 1,001-character id, written to', request(`POST ${BASE}/claims/${LONG_ID}/upload HTTP/1.1`, HOST), 414],
  ['a broken escape in the path', request('GET /api/v1/card-verification/%zz HTTP/1.1', HOST), 400],
  [
    'headers over the size limit',
    request('GET /api/v1/health HTTP/1.1', HOST, `X-Big: ${'a'.repeat(20_000)}`),
    431,
  ],
  ['a request line that is no HTTP', 'HELLO THERE\r\n\r\n', 400],
  ['a header line without a colon', request('GET /api/v1/health HTTP/1.1', HOST, 'nonsense'), 400],
  ['a request for a tunnel', request('CONNECT 127.0.0.1:22 HTTP/1.1', HOST), 501],
];

describe.each([
  ['without a web build', () => undefined],
  ['beside the web build', webBuild],
])('answers outside the routes, %s', (_setting, web) => {
  let t: TestApp;
  let base: string;
  let webDir: string | undefined;
  let routed: Record<string, string>;

  beforeAll(async () => {
    // The row holds a function, so the directory is made when this run starts and not while the
    // tests are being collected.
    webDir = web();
    t = await makeApp(webDir ? { webDir } : {});
    base = await listen(t.app);
    routed = parseRaw(await rawExchange(base, request('GET /api/v1/health HTTP/1.1', HOST))).headers;
  });
  afterAll(async () => {
    await t.close();
    if (webDir) fs.rmSync(webDir, { recursive: true, force: true });
  });

  it.each(CASES)('%s: the envelope with the headers of every answer', async (_case, bytes, status, allow) => {
    const answer = parseRaw(await rawExchange(base, bytes));
    expectRefusal(answer, status);
    for (const name of SECURITY) expect(answer.headers[name], name).toBe(routed[name]);
    expect(answer.headers['cache-control']).toBe('no-store');
    // Rows without a fourth member expect undefined here, so an Allow header on anything but a 405
    // fails as well.
    expect(answer.headers.allow).toBe(allow);
  });

  // A header missing on both sides would compare equal as undefined in the cases above, so the
  // reference itself has to be shown to hold them all.
  it('a routed answer carries the security headers these are compared with', () => {
    for (const name of SECURITY) expect(routed[name], name).toBeTruthy();
  });

  it('the server goes on serving', async () => {
    const res = await fetch(`${base}/api/v1/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: true, data: { status: 'ok' } });
  });
});
