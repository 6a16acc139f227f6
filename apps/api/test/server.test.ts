/*
 * Checks how settings are read from an environment object, how the server starts or refuses to,
 * and what reaches its logs. Settings tests hand loadConfig a plain object, so the variables of
 * the machine running them play no part. The startup tests open real sockets on loopback with
 * temporary data directories and clean both up in finally blocks. The log tests capture the output
 * in memory and search it, for a warning that must appear and for secrets that must not.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, publicOrigin } from '../src/config.ts';
import { startServer, StartupError } from '../src/server.ts';
import { BASE, MWILA, capturedLog, makeApp, onPostgres } from './helpers.ts';

describe('settings', () => {
  it('defaults to loopback on 8080 with a data directory and no CORS origins', () => {
    const c = loadConfig({});
    // 43200 seconds is 12 hours, the life of a token when TOKEN_TTL_SECONDS is unset.
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      seedDemo: false,
      corsOrigins: [],
      tokenTtlSeconds: 43200,
    });
    expect(path.isAbsolute(c.dataDir)).toBe(true);
    // Only the tail is compared because the checkout may sit anywhere; path.join supplies the
    // separator of the platform.
    expect(c.webDir.endsWith(path.join('apps', 'mobile', 'dist'))).toBe(true);
  });

  it('reads every setting from the environment', () => {
    // Environment values are strings, so this covers the conversions too: '1' becomes true, '0.5'
    // a fraction, and the comma list an array with the space after the comma trimmed. The '0' for
    // the drain must stay 0 and not fall back to a default.
    const c = loadConfig({
      PORT: '9090',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/zavuna-x',
      DATABASE_URL: 'postgres://u@127.0.0.1/db',
      SEED_DEMO: '1',
      SMTP_URL: 'smtp://127.0.0.1:2525',
      CARD_SIGNING_KEY: 'k',
      TOKEN_TTL_SECONDS: '2',
      AUTH_RATE_LIMIT_PER_MINUTE: '500',
      MOMO_SETTLE_SECONDS: '0.5',
      MOMO_CALLBACK_SECRET_AIRTEL: 'airtel-secret',
      CORS_ORIGINS: 'http://localhost:8081, http://127.0.0.1:19006',
      WEB_DIR: '/tmp/web',
      DATABASE_POOL_SIZE: '25',
      SHUTDOWN_DRAIN_SECONDS: '0',
    });
    expect(c).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      dataDir: '/tmp/zavuna-x',
      databaseUrl: 'postgres://u@127.0.0.1/db',
      seedDemo: true,
      smtpUrl: 'smtp://127.0.0.1:2525',
      cardSigningKey: 'k',
      tokenTtlSeconds: 2,
      authRateLimitPerMinute: 500,
      momoSettleSeconds: 0.5,
      momoCallbackSecrets: { mtn: undefined, airtel: 'airtel-secret', zamtel: undefined },
      corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:19006'],
      webDir: '/tmp/web',
      databasePoolSize: 25,
      shutdownDrainSeconds: 0,
    });
    // Unset, the links point at the server itself, reachable on loopback when it binds everywhere.
    expect(publicOrigin(c)).toBe('http://127.0.0.1:9090');
  });

  // Several rows sit just past a limit: 0 where the least is 1, or -1 where 0 is allowed. The row
  // with both a lone S3 access key and a bad S3_FORCE_PATH_STYLE shows that faults are gathered
  // and reported together, one per line, rather than stopping at the first.
  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a whole number from 0 to 65535, got "eighty"'],
    [{ PORT: '70000' }, 'PORT must be a whole number from 0 to 65535, got "70000"'],
    [{ TOKEN_TTL_SECONDS: '0' }, 'TOKEN_TTL_SECONDS must be a whole number of at least 1, got "0"'],
    [{ MOMO_SETTLE_SECONDS: '-1' }, 'MOMO_SETTLE_SECONDS must be a number of seconds, 0 or more, got "-1"'],
    [
      { IDEMPOTENCY_WAIT_SECONDS: '0' },
      'IDEMPOTENCY_WAIT_SECONDS must be a number of seconds above 0, got "0"',
    ],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE must be a whole number of at least 1, got "0"'],
    [
      { SHUTDOWN_DRAIN_SECONDS: 'soon' },
      'SHUTDOWN_DRAIN_SECONDS must be a number of seconds, 0 or more, got "soon"',
    ],
    [
      { SMS_GATEWAY_URL: 'http://sms.example.com/send', SMS_GATEWAY_KEY: 'k' },
      'SMS_GATEWAY_URL must be an https URL such as https://sms.example.com/send (http only to this machine), got "http://sms.example.com/send"',
    ],
    [
      { SMS_GATEWAY_URL: 'https://sms.example.com/send' },
      'SMS_GATEWAY_KEY must be set when SMS_GATEWAY_URL is',
    ],
    // A key is never quoted back, not even a list of nothing but commas.
    [
      { CARD_SIGNING_KEY: ' , ' },
      'CARD_SIGNING_KEY must be one or more keys separated by commas (the first signs new cards)',
    ],
    [{ UPLOAD_STORE: 'ftp' }, 'UPLOAD_STORE must be disk or s3, got "ftp"'],
    [{ UPLOAD_STORE: 's3' }, 'S3_BUCKET must be set when UPLOAD_STORE is s3'],
    [
      { UPLOAD_STORE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'AKIA', S3_FORCE_PATH_STYLE: 'maybe' },
      'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together, or neither\n' +
        'S3_FORCE_PATH_STYLE must be on or off (1, true, yes / 0, false, no), got "maybe"',
    ],
    [
      { UPLOAD_STORE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' },
      'S3_ENDPOINT must be an http:// or https:// address such as http://127.0.0.1:9000, got "minio:9000"',
    ],
    // The bucket's settings matter only to a server that keeps its photos there.
    [
      { S3_ENDPOINT: 'minio:9000', DATABASE_POOL_SIZE: 'many' },
      'DATABASE_POOL_SIZE must be a whole number of at least 1, got "many"',
    ],
  ])('refuses %j in one plain line', (env, message) => {
    // Given an error object, toThrow compares the full message, where a plain string would match
    // any part of it.
    expect(() => loadConfig(env)).toThrow(new ConfigError(message));
  });
});

describe('the photo store settings', () => {
  it('read the bucket, and keep the disk when unset', () => {
    expect(loadConfig({}).uploadStore).toBe('disk');
    // 'S3' in capitals and 'on' are given on purpose: the store name is read whatever its case,
    // and the switch comes out as a boolean.
    expect(
      loadConfig({
        UPLOAD_STORE: 'S3',
        S3_BUCKET: 'zavuna-photos',
        S3_ENDPOINT: 'http://127.0.0.1:9000',
        S3_REGION: 'af-south-1',
        S3_ACCESS_KEY_ID: 'AKIAEXAMPLE',
        S3_SECRET_ACCESS_KEY: 'not-a-real-secret',
        S3_FORCE_PATH_STYLE: 'on',
      }),
    ).toMatchObject({
      uploadStore: 's3',
      s3: {
        bucket: 'zavuna-photos',
        endpoint: 'http://127.0.0.1:9000',
        region: 'af-south-1',
        accessKeyId: 'AKIAEXAMPLE',
        secretAccessKey: 'not-a-real-secret',
        forcePathStyle: true,
      },
    });
  });

  it.skipIf(!onPostgres)(
    "warn at start on PostgreSQL that the outbox and the photos are this machine's own",
    async () => {
      const { lines, logStream } = capturedLog();
      const t = await makeApp({ logLevel: 'warn' }, { logStream });
      try {
        await t.request({ method: 'GET', url: '/api/v1/health' });
        // Each log line is a JSON object. The search picks the warning by its mention of SMTP_URL,
        // so other lines at this level do no harm; with no match, `warning` is undefined and the
        // assertion fails.
        const warning = lines
          .map((line) => JSON.parse(line).msg as string)
          .find((msg) => /SMTP_URL/.test(msg));
        expect(warning).toMatch(/outbox \(set SMTP_URL\).*disk \(set UPLOAD_STORE=s3\)/);
      } finally {
        await t.close();
      }
    },
  );
});

describe('starting the server', () => {
  it('a port already in use is one line naming PORT', async () => {
    const blocker = net.createServer();
    // Port 0 lets the system pick a free port, which is then read back and held open, so the clash
    // is certain and no fixed number is needed.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavuna-port-'));
    try {
      const config = { ...loadConfig({}), port, dataDir, logLevel: 'silent' };
      // One attempt is kept and asserted twice, for its type and its message; calling startServer
      // again would start a second attempt.
      const attempt = startServer(config);
      await expect(attempt).rejects.toThrow(StartupError);
      await expect(attempt).rejects.toThrow(
        `Port ${port} on 127.0.0.1 is already in use: stop the other server or choose another PORT.`,
      );
    } finally {
      // The blocking socket must be closed even when an assertion fails, or it would go on holding
      // the port.
      blocker.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('listens on 127.0.0.1 and answers', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavuna-listen-'));
    const { app, url } = await startServer({ ...loadConfig({}), port: 0, dataDir, logLevel: 'silent' });
    try {
      // The configured port was 0, so the URL has to carry the one actually bound, or the fetch
      // below could not reach the server.
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      // The URL is only text; the socket's own address proves that the server is bound to loopback
      // and not to every interface.
      expect((app.server.address() as net.AddressInfo).address).toBe('127.0.0.1');
      expect((await (await fetch(`${url}/api/v1/health`)).json()).success).toBe(true);
    } finally {
      // The app is closed before its data directory is removed, so nothing is deleted under a
      // running server.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('logs', () => {
  it('never carry the PIN, the token or the Authorization header', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        // A Writable hands over the next chunk only after done is called; without it the capture
        // would stop at the first line.
        done();
      },
    });
    // Trace is the most talkative level, so the search covers as much output as the logger can
    // give.
    const t = await makeApp({ logLevel: 'trace' }, { logStream });
    try {
      const token = await t.login();
      await t.request({ method: 'GET', url: `${BASE}/me`, token });
      // The PIN sent in this request is the text searched for below, so the sign-in route's own
      // logging is tested along with the explicit line.
      await t.request({
        method: 'POST',
        url: `${BASE}/login`,
        payload: { phone_number: MWILA.phone, pin: '9876' },
      });
      // Something that logs a request object and body explicitly, as a handler might.
      t.app.log.info(
        {
          req: { headers: { authorization: `Bearer ${token}` } },
          body: { pin: '9876', access_token: token },
        },
        'explicit',
      );
      const all = lines.join('');
      // These two checks give the absences below their meaning: the explicit line did reach the
      // stream, and its secrets were replaced. An empty log would otherwise pass.
      expect(all).toContain('explicit');
      expect(all).toContain('[redacted]');
      expect(all).not.toContain(token);
      expect(all).not.toContain('9876');
    } finally {
      await t.close();
    }
  });
});
