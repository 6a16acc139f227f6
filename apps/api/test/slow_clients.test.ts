import net from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { BASE, listen, makeApp, waitFor, type TestApp } from './helpers.ts';

/** Log lines the app writes, parsed. */
function logSink() {
  const lines: { msg?: string; code?: string }[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, stream };
}

interface Connection {
  socket: net.Socket;
  /** Everything received until the server closed the connection. */
  closed: Promise<string>;
}

function connect(url: string): Promise<Connection> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    const closed = new Promise<string>((done) => {
      socket.on('close', () => done(Buffer.concat(chunks).toString()));
    });
    // A reset is one way of being closed; what arrived before it is what counts.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

const POST_HEAD = (length: number) =>
  `POST ${BASE}/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

const envelopeOf = (raw: string) => {
  const [head = '', body = ''] = raw.split('\r\n\r\n');
  return {
    status: Number(head.split(' ')[1]),
    body: JSON.parse(body) as { success: boolean; error: string },
  };
};

describe('time-out settings', () => {
  it('default to no less than the app waits: 30 s for a request, 120 s for an upload', () => {
    const c = loadConfig({});
    expect(c.requestTimeoutSeconds).toBeGreaterThanOrEqual(120);
    expect(c.headersTimeoutSeconds).toBeGreaterThanOrEqual(30);
    expect(c.keepAliveTimeoutSeconds).toBeGreaterThanOrEqual(30);
    expect(c.maxConnectionsPerAddress).toBeGreaterThan(0);
  });

  it('are read from the environment, and refused when they make no sense', () => {
    expect(
      loadConfig({
        REQUEST_TIMEOUT_SECONDS: '200',
        HEADERS_TIMEOUT_SECONDS: '50',
        KEEP_ALIVE_TIMEOUT_SECONDS: '90',
        MAX_CONNECTIONS_PER_ADDRESS: '0',
      }),
    ).toMatchObject({
      requestTimeoutSeconds: 200,
      headersTimeoutSeconds: 50,
      keepAliveTimeoutSeconds: 90,
      maxConnectionsPerAddress: 0,
    });
    expect(() => loadConfig({ REQUEST_TIMEOUT_SECONDS: '0' })).toThrow(
      'REQUEST_TIMEOUT_SECONDS must be a number of seconds above 0, got "0"',
    );
    expect(() => loadConfig({ REQUEST_TIMEOUT_SECONDS: '20', HEADERS_TIMEOUT_SECONDS: '40' })).toThrow(
      'HEADERS_TIMEOUT_SECONDS must not be longer than REQUEST_TIMEOUT_SECONDS',
    );
  });

  it('put no cap on connections behind a trusted proxy, where every connection is the proxy’s, unless told to', () => {
    expect(loadConfig({ TRUST_PROXY: 'loopback' }).maxConnectionsPerAddress).toBe(0);
    expect(
      loadConfig({ TRUST_PROXY: 'loopback', MAX_CONNECTIONS_PER_ADDRESS: '500' }).maxConnectionsPerAddress,
    ).toBe(500);
  });
});

describe('slow clients over a real socket', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  async function serve(overrides: Parameters<typeof makeApp>[0]) {
    const log = logSink();
    t = await makeApp({ logLevel: 'info', ...overrides }, { logStream: log.stream });
    return { url: await listen(t.app), log };
  }

  it.each([
    ['a body that stops half-way', false],
    ['a body that arrives a byte at a time', true],
  ])('%s is cut off with a 408 envelope and a log line', async (_case, trickle) => {
    const { url, log } = await serve({ requestTimeoutSeconds: 0.5, headersTimeoutSeconds: 0.5 });
    const { socket, closed } = await connect(url);
    const body = JSON.stringify({ phone_number: '0977123456', pin: '1234' }).padEnd(800, ' ');
    socket.write(POST_HEAD(body.length) + body.slice(0, 10));
    let open = true;
    void closed.then(() => (open = false));
    // Bounded by the body (about 16 s of trickle): a server that never cuts it off fails below.
    for (let i = 10; trickle && open && i < body.length; i++) {
      socket.write(body[i]!);
      await new Promise((r) => setTimeout(r, 20));
    }
    const raw = await closed;
    expect(envelopeOf(raw)).toEqual({
      status: 408,
      body: { success: false, error: 'The request took too long to arrive. Please try again.' },
    });
    expect(
      log.lines.some((l) => l.code === 'ERR_HTTP_REQUEST_TIMEOUT' && /connection closed/.test(l.msg ?? '')),
    ).toBe(true);
  });

  it('headers that never finish are cut off too', async () => {
    const { url } = await serve({ requestTimeoutSeconds: 0.5, headersTimeoutSeconds: 0.5 });
    const { socket, closed } = await connect(url);
    socket.write(`GET /api/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `);
    expect(envelopeOf(await closed).status).toBe(408);
  });

  it('a kept-alive connection that sits idle is closed after its time', async () => {
    const { url } = await serve({ keepAliveTimeoutSeconds: 0.3 });
    const { socket, closed } = await connect(url);
    socket.write('GET /api/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await closed).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('one address may hold only so many connections; the next is refused and others are served', async () => {
    const { url, log } = await serve({ maxConnectionsPerAddress: 3 });
    const held = await Promise.all([connect(url), connect(url), connect(url)]);
    const extra = await connect(url);
    extra.socket.write('GET /api/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await extra.closed).toBe('');
    expect(log.lines.some((l) => /too many open connections/.test(l.msg ?? ''))).toBe(true);

    // The connections already open are served as usual.
    held[0]!.socket.write('GET /api/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect(await held[0]!.closed).toMatch(/^HTTP\/1\.1 200 /);
    // With one of them gone there is room for a new one, once the server has seen it go.
    const status = await waitFor(
      () =>
        fetch(`${url}/api/v1/health`, { headers: { connection: 'close' } }).then(
          (res) => res.status,
          () => undefined,
        ),
      'a connection after one was closed',
    );
    expect(status).toBe(200);
    for (const c of held) c.socket.destroy();
  });
});
