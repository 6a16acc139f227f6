import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BASE,
  MWILA,
  cardKeyFor,
  deviceKeyFor,
  freshDatabase,
  dropDatabase,
  makeApp,
  waitFor,
  type TestApp,
} from './helpers.ts';
import { exited, spawnServer } from './instances.ts';

describe('request ids', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

  it('are random and sent back, so that two servers never give two requests one id', async () => {
    t = await makeApp();
    const [first, second] = await Promise.all([
      t.request({ method: 'GET', url: '/api/v1/health' }),
      t.request({ method: 'GET', url: '/api/v1/health' }),
    ]);
    expect(first!.headers['x-request-id']).toMatch(UUID);
    expect(second!.headers['x-request-id']).toMatch(UUID);
    expect(first!.headers['x-request-id']).not.toBe(second!.headers['x-request-id']);
  });

  it.each([
    ['a balancer-made id', 'f3b2c1d0-haproxy.42', true],
    ['one of 128 characters', 'a'.repeat(128), true],
    ['one that is too long', 'a'.repeat(129), false],
    ['one with spaces', 'one two', false],
    ['one with markup', '<script>', false],
    ['one with a quote', 'id"; drop', false],
  ])('take X-Request-Id when it is sound: %s', async (_, given, kept) => {
    t ??= await makeApp();
    const res = await t.request({ method: 'GET', url: '/api/v1/health', headers: { 'x-request-id': given } });
    expect(res.statusCode).toBe(200);
    if (kept) expect(res.headers['x-request-id']).toBe(given);
    else expect(res.headers['x-request-id']).toMatch(UUID);
  });
});

describe('a server told to stop', () => {
  it('says it is not ready at once, serves on in the envelope while it drains, then closes', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavuna-stop-'));
    const admin = process.env.TEST_DATABASE_URL;
    const databaseUrl = admin ? await freshDatabase(admin) : undefined;
    const { child, url } = await spawnServer({
      PATH: process.env.PATH,
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web-build'),
      SEED_DEMO: '1',
      LOG_LEVEL: 'info',
      // Far longer than the test: the drain ends on the second signal, not on a clock.
      SHUTDOWN_DRAIN_SECONDS: '3600',
      ...(databaseUrl
        ? {
            DATABASE_URL: databaseUrl,
            CARD_SIGNING_KEY: cardKeyFor(databaseUrl),
            DEVICE_TOKEN_KEY: deviceKeyFor(databaseUrl),
            PUBLIC_URL: 'http://127.0.0.1:8080',
          }
        : {}),
    });
    try {
      const ready = await fetch(`${url}/api/v1/ready`);
      expect(ready.status).toBe(200);
      expect(await ready.json()).toEqual({ success: true, data: { status: 'ready' } });
      const login = await fetch(`${url}${BASE}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone_number: MWILA.phone, pin: MWILA.pin }),
      });
      const token = (await login.json()).data.access_token as string;

      child.kill('SIGTERM');
      const notReady = await waitFor(async () => {
        const res = await fetch(`${url}/api/v1/ready`);
        return res.status === 503 ? res : undefined;
      }, 'the readiness check to fail');
      expect(await notReady.json()).toEqual({
        success: false,
        error: 'The service is shutting down. Please try again shortly.',
      });

      const policies = await fetch(`${url}${BASE}/my-policies`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(policies.status).toBe(200);
      expect((await policies.json()).success).toBe(true);
      // The caller is told to take its next request elsewhere.
      expect(policies.headers.get('connection')).toBe('close');

      child.kill('SIGTERM');
      await exited(child);
      expect(child.exitCode).toBe(0);
      await expect(fetch(`${url}/api/v1/health`)).rejects.toThrow();
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited(child);
      if (admin && databaseUrl) await dropDatabase(admin, databaseUrl);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
