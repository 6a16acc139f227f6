import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { startServer, StartupError } from '../src/server.ts';
import { BASE, MWILA, makeApp } from './helpers.ts';

describe('settings', () => {
  it('defaults to loopback on 8080 with a data directory and no CORS origins', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      seedDemo: false,
      corsOrigins: [],
      tokenTtlSeconds: 43200,
    });
    expect(path.isAbsolute(c.dataDir)).toBe(true);
    expect(c.webDir.endsWith(path.join('apps', 'mobile', 'dist'))).toBe(true);
  });

  it('reads every setting from the environment', () => {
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
      CORS_ORIGINS: 'http://localhost:8081, http://127.0.0.1:19006',
      WEB_DIR: '/tmp/web',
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
      corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:19006'],
      webDir: '/tmp/web',
      publicUrl: 'http://127.0.0.1:9090',
    });
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a whole number from 0 to 65535, got "eighty"'],
    [{ PORT: '70000' }, 'PORT must be a whole number from 0 to 65535, got "70000"'],
    [{ TOKEN_TTL_SECONDS: '0' }, 'TOKEN_TTL_SECONDS must be a whole number of at least 1, got "0"'],
    [{ MOMO_SETTLE_SECONDS: '-1' }, 'MOMO_SETTLE_SECONDS must be a number of seconds, 0 or more, got "-1"'],
  ])('refuses %j in one plain line', (env, message) => {
    expect(() => loadConfig(env)).toThrow(new ConfigError(message));
  });
});

describe('starting the server', () => {
  it('a port already in use is one line naming PORT', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavuna-port-'));
    try {
      const config = { ...loadConfig({}), port, dataDir, logLevel: 'silent' };
      const attempt = startServer(config);
      await expect(attempt).rejects.toThrow(StartupError);
      await expect(attempt).rejects.toThrow(
        `Port ${port} on 127.0.0.1 is already in use: stop the other server or choose another PORT.`,
      );
    } finally {
      blocker.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('listens on 127.0.0.1 and answers', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavuna-listen-'));
    const { app, url } = await startServer({ ...loadConfig({}), port: 0, dataDir, logLevel: 'silent' });
    try {
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect((app.server.address() as net.AddressInfo).address).toBe('127.0.0.1');
      expect((await (await fetch(`${url}/api/v1/health`)).json()).success).toBe(true);
    } finally {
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
        done();
      },
    });
    const t = await makeApp({ logLevel: 'trace' }, { logStream });
    try {
      const token = await t.login();
      await t.request({ method: 'GET', url: `${BASE}/me`, token });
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
      expect(all).toContain('explicit');
      expect(all).toContain('[redacted]');
      expect(all).not.toContain(token);
      expect(all).not.toContain('9876');
    } finally {
      await t.close();
    }
  });
});
