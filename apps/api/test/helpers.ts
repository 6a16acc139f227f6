import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { Writable } from 'node:stream';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { brotliCompressSync } from 'node:zlib';
import pg from 'pg';
import { freshDatabase as createDatabase } from '../src/db/fresh_database.ts';
import { expect } from 'vitest';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { verificationUrl } from '../src/services/cards.ts';
import type { RegistrationBody } from '../src/services/registration.ts';

export const BASE = '/api/v1/client-portal';
export const MWILA = { phone: '0977123456', pin: '1234' };
export const CHANDA = { phone: '0966123456', pin: '5678' };

export const STAFF_BASE = '/api/v1/staff';
/** The demo's claims handler, with the default of DEMO_STAFF_PASSWORD. */
export const HANDLER = { email: 'handler@zavuna.co.zm', password: 'zavuna-demo' };

/** Signs a claims handler in and answers their token. */
export async function staffLogin(t: TestApp, who: { email: string; password: string } = HANDLER) {
  const res = await t.request({ method: 'POST', url: `${STAFF_BASE}/login`, payload: who });
  if (res.statusCode !== 200) throw new Error(`staff login failed: ${res.statusCode} ${res.body}`);
  return res.json().data.access_token as string;
}

/** Uploads a photo to one of the client's claims, as the app sends it, and answers its id. */
export async function uploadPhoto(t: TestApp, token: string, claimId: number, bytes: Buffer, name = 'photo') {
  const boundary = 'photo-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.request({
    method: 'POST',
    url: `${BASE}/claims/${claimId}/upload`,
    token,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  if (res.statusCode !== 201) throw new Error(`upload failed: ${res.statusCode} ${res.body}`);
  return res.json().data.document_id as number;
}

/** Uploads a photo to a claim through a server listening at `origin`, as the app's form sends it. */
export async function sendPhotoTo(
  origin: string,
  token: string,
  claimId: number,
  photo: { bytes: Buffer; type: string; name: string },
): Promise<{ status: number; body: { data?: { document_id: number }; error?: string } }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(photo.bytes)], { type: photo.type }), photo.name);
  const res = await fetch(`${origin}${BASE}/claims/${claimId}/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return {
    status: res.status,
    body: (await res.json()) as { data?: { document_id: number }; error?: string },
  };
}

/** Files a claim for a client on their first active policy, and answers its id and number. */
export async function fileClaim(t: TestApp, token: string): Promise<{ id: number; number: string }> {
  const { policies } = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token })).json().data;
  const policy = policies.find((p: { status: string }) => p.status === 'Active');
  const res = await t.request({
    method: 'POST',
    url: `${BASE}/file-claim`,
    token,
    payload: { policy_id: policy.id, claim_type: 'Accident', description: 'Dented the door in a car park' },
  });
  if (res.statusCode !== 201) throw new Error(`filing failed: ${res.statusCode} ${res.body}`);
  return { id: res.json().data.claim_id, number: res.json().data.claim_number };
}

/** The smallest valid PNG: one transparent pixel. */
export const TINY_PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d4944415408d763606060600000000500015ef32a3a0000000049454e44ae426082',
  'hex',
);

/** The texts in the SMS outbox, oldest first, with the names they were written under. */
export async function outbox(t: TestApp) {
  await t.app.services.texts.settled();
  const dir = path.join(t.config.dataDir, 'outbox', 'sms');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .sort()
    .map((name) => ({ name, text: fs.readFileSync(path.join(dir, name), 'utf8') }));
}

/** The code a text carries, if it carries one. */
export const codeIn = (text: string) => /code is (\d{6})\./.exec(text)?.[1];

/** What a new client fills in on the registration form. */
export type Registration = RegistrationBody;

/**
 * Registers a client as the app does: the form, then the code texted to the number (read from
 * the outbox, newest first, by the number's last digits). Answers the confirmation's answer.
 */
export async function register(t: TestApp, details: Registration): Promise<LightMyRequestResponse> {
  const asked = await t.request({ method: 'POST', url: `${BASE}/register`, payload: details });
  if (asked.statusCode !== 202) throw new Error(`registration refused: ${asked.statusCode} ${asked.body}`);
  const digits = details.phone_number.replace(/\D/g, '').slice(-4);
  const texted = (await outbox(t)).reverse().find((m) => m.name.includes(`-${digits}-`) && codeIn(m.text));
  if (!texted) throw new Error(`no code was texted to …${digits}`);
  return t.request({
    method: 'POST',
    url: `${BASE}/register/confirm`,
    payload: { phone_number: details.phone_number, code: codeIn(texted.text) },
  });
}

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
export const freshDatabase = (adminUrl: string) => createDatabase(adminUrl, 'zavuna_t');

export async function dropDatabase(adminUrl: string, testUrl: string) {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  await client.query(`drop database if exists ${new URL(testUrl).pathname.slice(1)} with (force)`);
  await client.end();
}

/**
 * The card key of every server on one test database, as an operator gives all of them the same
 * CARD_SIGNING_KEY; another database has another key.
 */
export function cardKeyFor(databaseUrl: string): string {
  return createHash('sha256').update(`card key of ${databaseUrl}`).digest('base64url');
}

/** The device token key of every server on one test database, as the card key is. */
export function deviceKeyFor(databaseUrl: string): string {
  return createHash('sha256').update(`device key of ${databaseUrl}`).digest('base64url');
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
    // The suites file claims and pay far more often than a customer does; the limits have their own.
    claimRateLimitPerDay: 1000,
    paymentsPerHour: 1000,
    promptsToOthersPerHour: 1000,
    momoSettleSeconds: 3600,
    publicUrl: 'http://127.0.0.1:8080',
    ...(databaseUrl
      ? { databaseUrl, cardSigningKey: cardKeyFor(databaseUrl), deviceTokenKey: deviceKeyFor(databaseUrl) }
      : {}),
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

// What a customer may be shown: plain words, never the framework, a parser or a stack.
const TECHNICAL = /fastify|FST_|busboy|multipart parsing|boundary not found|stack|\bat \/|Error:|undefined/i;

/** Checks that an answer is a refusal in the envelope, in plain words; answers its words. */
export function expectRefusal(
  res: { statusCode: number; headers: Record<string, unknown>; body: string },
  status: number,
) {
  expect(res.statusCode, res.body).toBe(status);
  expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
  const body = JSON.parse(res.body) as { success: boolean; error: string };
  expect(body.success).toBe(false);
  expect(typeof body.error).toBe('string');
  expect(body.error).not.toMatch(TECHNICAL);
  return body.error;
}

/**
 * Sends raw bytes on a fresh connection, for what no HTTP client sends, and answers all that came
 * back before the server closed it. A server may answer and close before it has read everything
 * sent: the write then fails, and what it answered is still what counts.
 */
export function rawExchange(url: string, ...parts: (string | Buffer)[]): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EPIPE' && error.code !== 'ECONNRESET') reject(error);
    });
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    for (const part of parts) socket.write(part);
  });
}

/** An HTTP/1.1 answer as it came over the wire: its status, headers (by lower-case name) and body. */
export function parseRaw(raw: string): { statusCode: number; headers: Record<string, string>; body: string } {
  const at = raw.indexOf('\r\n\r\n');
  const head = at < 0 ? raw : raw.slice(0, at);
  const body = at < 0 ? '' : raw.slice(at + 4);
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(
    lines.map((line) => {
      const colon = line.indexOf(':');
      return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
    }),
  );
  return { statusCode: Number(statusLine.split(' ')[1]), headers, body };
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

/** A data directory and a database of their own, for tests that run the scripts or migrate by hand. */
export async function scratchDatabase(prefix: string) {
  const admin = process.env.TEST_DATABASE_URL;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const databaseUrl = admin ? await freshDatabase(admin) : undefined;
  return {
    dataDir,
    databaseUrl,
    async remove() {
      if (admin && databaseUrl) await dropDatabase(admin, databaseUrl);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const apiDir = path.resolve(import.meta.dirname, '..');

/**
 * Runs a command to its end. Asynchronously on purpose: a test worker waiting in `spawnSync`
 * cannot read its runner's messages, and a file of such waits makes the runner give up on it.
 */
export function runToEnd(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; input?: string },
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: options.cwd, env: options.env, stdio: 'pipe' });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, stdout, stderr }));
    child.stdin.end(options.input ?? '');
  });
}

/** Runs one of the API's scripts as its own process on that data, as `npm run` would. */
export async function runScript(
  where: { dataDir: string; databaseUrl?: string },
  script: string,
  options: { args?: string[]; env?: NodeJS.ProcessEnv; input?: string } = {},
) {
  const result = await runToEnd(
    process.execPath,
    ['--import', 'tsx', `src/${script}.ts`, ...(options.args ?? [])],
    {
      cwd: apiDir,
      input: options.input ?? '',
      env: {
        PATH: process.env.PATH,
        DATA_DIR: where.dataDir,
        ...(where.databaseUrl ? { DATABASE_URL: where.databaseUrl } : {}),
        ...options.env,
      },
    },
  );
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/** A log stream for an app, and the lines written to it. */
export function capturedLog() {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, logStream };
}

export const WEB_BUNDLE = '_expo/static/js/web/entry-8d4ae0f3852102723ffe24ceeab1fcca.js';

export const WEB_SCRIPT = `console.log(${JSON.stringify('x'.repeat(5000))});`;

/** The shape of an Expo web export, small, with the brotli copy the build makes. */
export function webBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavuna-web-'));
  fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!DOCTYPE html><html><body><div id="root"></div><script src="/${WEB_BUNDLE}" defer></script></body></html>`,
  );
  fs.writeFileSync(path.join(dir, WEB_BUNDLE), WEB_SCRIPT);
  fs.writeFileSync(path.join(dir, `${WEB_BUNDLE}.br`), brotliCompressSync(WEB_SCRIPT));
  fs.writeFileSync(
    path.join(dir, 'assets/logo.0a328cd9c1afd0afe8e3b1ec5165b1b4.png'),
    Buffer.from('89504e470d0a1a0a', 'hex'),
  );
  fs.writeFileSync(path.join(dir, 'favicon.ico'), Buffer.alloc(10));
  // What the build writes once it has finished.
  fs.writeFileSync(path.join(dir, '.web-build.json'), JSON.stringify({ builtAt: Date.now(), settings: {} }));
  return dir;
}
