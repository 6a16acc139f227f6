import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { verificationUrl } from '../src/services/cards.ts';

export const BASE = '/api/v1/client-portal';
export const MWILA = { phone: '0977123456', pin: '1234' };
export const CHANDA = { phone: '0966123456', pin: '5678' };

/** The smallest valid PNG: one transparent pixel. */
export const TINY_PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

/** The database under test: SQLite in a temporary directory, or PostgreSQL when CI provides one. */
export const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

export class TestClock {
  now = Date.now();
  readonly read = () => this.now;
  advance(ms: number) {
    this.now += ms;
  }
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  clock: TestClock;
  request(options: InjectOptions & { token?: string }): Promise<LightMyRequestResponse>;
  login(who?: { phone: string; pin: string }): Promise<string>;
  /** Stops the app and starts a new one on the same data (a restart). */
  restart(overrides?: Partial<Config>): Promise<void>;
  close(): Promise<void>;
}

// Each test app gets a database of its own, so that files running side by side never meet.
export async function freshDatabase(adminUrl: string): Promise<string> {
  const name = `zavuna_t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropDatabase(adminUrl: string, testUrl: string) {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  await client.query(`drop database if exists ${new URL(testUrl).pathname.slice(1)} with (force)`);
  await client.end();
}

/** The settings of a test app on this data directory and database: demo data, no log, no web build. */
export function testConfig(dataDir: string, databaseUrl: string | undefined): Config {
  return {
    ...loadConfig({}),
    dataDir,
    webDir: path.join(dataDir, 'no-web-build'),
    seedDemo: true,
    logLevel: 'silent',
    authRateLimitPerMinute: 1000,
    momoSettleSeconds: 3600,
    publicUrl: 'http://127.0.0.1:8080',
    ...(databaseUrl ? { databaseUrl } : {}),
  };
}

export async function makeApp(overrides: Partial<Config> = {}, options: AppOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavuna-api-'));
  const adminUrl = process.env.TEST_DATABASE_URL;
  const databaseUrl = adminUrl ? await freshDatabase(adminUrl) : undefined;
  const clock = new TestClock();
  let config: Config = { ...testConfig(dataDir, databaseUrl), ...overrides };
  let app = await buildApp(config, { clock: clock.read, ...options });

  const t: TestApp = {
    get app() {
      return app;
    },
    get config() {
      return config;
    },
    clock,
    request({ token, headers, ...rest }) {
      return app.inject({
        ...rest,
        headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      });
    },
    async login(who = MWILA) {
      const res = await app.inject({
        method: 'POST',
        url: `${BASE}/login`,
        payload: { phone_number: who.phone, pin: who.pin },
      });
      if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
      return res.json().data.access_token as string;
    },
    async restart(more = {}) {
      await app.close();
      config = { ...config, ...more };
      app = await buildApp(config, { clock: clock.read, ...options });
    },
    async close() {
      await app.close();
      if (adminUrl && databaseUrl) await dropDatabase(adminUrl, databaseUrl);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/** Listens on a free loopback port, for tests that need a real socket. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return `http://127.0.0.1:${address.port}`;
}

export async function waitFor<T>(
  probe: () => Promise<T | undefined>,
  what: string,
  attempts = 100,
  everyMs = 50,
): Promise<T> {
  for (let i = 0; i < attempts; i++) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, everyMs));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** The signed link a policy's card QR code holds. */
export async function cardLinkOf(app: FastifyInstance, policyId: number): Promise<URL> {
  const policy = await app.db
    .selectFrom('policies')
    .selectAll()
    .where('id', '=', policyId)
    .executeTakeFirstOrThrow();
  return new URL(verificationUrl(app.cardSettings, policy));
}
