import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { S3Settings } from './services/photo_store.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; SQLite in `dataDir` when absent. */
  databaseUrl?: string;
  seedDemo: boolean;
  /** The password of the demo's claims handler, when the demo is seeded. */
  demoStaffPassword: string;
  /** Whether the claims handlers' routes are served at all. */
  staffApi: boolean;
  smtpUrl?: string;
  /** Sends pushes through Expo's push service; without it they are written to the outbox. */
  expoAccessToken?: string;
  /** Where text messages go; the SMS outbox under `dataDir` when absent. */
  smsGatewayUrl?: string;
  /** The bearer key the SMS gateway is sent; never logged. */
  smsGatewayKey?: string;
  /** The insurer's telephone, named in the texts that tell a customer their PIN changed. */
  supportPhone: string;
  /** Card keys, comma-separated: cards are signed with the first and verified with any. */
  cardSigningKey?: string;
  tokenTtlSeconds: number;
  authRateLimitPerMinute: number;
  /** Photos one claim may hold. */
  claimPhotoLimit: number;
  /** Photo uploads per hour and client. */
  uploadRateLimitPerHour: number;
  /** Card e-mails per hour and client. */
  emailRateLimitPerHour: number;
  /** Claims filed per day and client. */
  claimRateLimitPerDay: number;
  /** Payment initiations per hour and client. */
  paymentsPerHour: number;
  /** Payment prompts per hour from one client to one number that is not the client's own. */
  promptsToOthersPerHour: number;
  momoSettleSeconds: number;
  /** How long a repeated Idempotency-Key waits for the answer of its first request on another instance. */
  idempotencyWaitSeconds: number;
  /** How long a key may stay reserved with no answer before its request is taken as dead and reconciled. */
  idempotencyLeaseSeconds: number;
  /** Each operator's shared secret for signing its payment callbacks; unset refuses its callbacks. */
  momoCallbackSecrets: Record<CallbackProvider, string | undefined>;
  corsOrigins: string[];
  webDir: string;
  /** Origin written into card verification links; this server's own address when absent. */
  publicUrl?: string;
  mailFrom: string;
  logLevel: string;
  /**
   * Which peers may tell the client's address in X-Forwarded-For: off, a number of proxies in
   * front, or the proxies' own addresses and ranges.
   */
  trustProxy: false | number | string[];
  /** Longest a request may take to arrive, headers and body; no shorter than an upload's budget. */
  requestTimeoutSeconds: number;
  /** Longest the headers of a request may take to arrive. */
  headersTimeoutSeconds: number;
  /** How long a kept-alive connection may sit idle between requests. */
  keepAliveTimeoutSeconds: number;
  /** Open connections one address may hold at once; 0 for no cap. */
  maxConnectionsPerAddress: number;
  /** Connections to PostgreSQL this server keeps at most. */
  databasePoolSize: number;
  /** How long a stopping server keeps serving after it stops saying it is ready. */
  shutdownDrainSeconds: number;
  /** Where claim photos are kept: the data directory, or an S3-compatible bucket. */
  uploadStore: 'disk' | 's3';
  /** The bucket's settings, with `uploadStore` "s3". */
  s3?: S3Settings;
}

/** The operators that report payments back, by the name in their callback's path. */
export const CALLBACK_PROVIDERS = ['mtn', 'airtel', 'zamtel'] as const;
export type CallbackProvider = (typeof CALLBACK_PROVIDERS)[number];

export class ConfigError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  return ['1', 'true', 'yes', 'on'].includes((env[name] ?? '').trim().toLowerCase());
}

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be on or off, got "${env[name]}"`);
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

function secondsOrNone(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) {
    throw new ConfigError(`${name} must be a number of seconds, got "${raw}"`);
  }
  return value;
}

function seconds(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new ConfigError(`${name} must be a number of seconds above 0, got "${raw}"`);
  }
  return value;
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function proxyAddress(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

// Trusting every peer would let anyone who reaches the port directly choose the address that
// rate limits and the sign-in lock count against, so the proxies have to be named or counted.
function trustProxy(env: NodeJS.ProcessEnv): false | number | string[] {
  const raw = text(env, 'TRUST_PROXY')?.toLowerCase();
  if (raw === undefined || ['0', 'off', 'false', 'no'].includes(raw)) return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  const entries = raw.split(',').map((entry) => entry.trim());
  if (entries.every(proxyAddress)) return entries;
  throw new ConfigError(
    `TRUST_PROXY must be off, a number of proxies, or the proxies' addresses (such as "loopback" or "10.0.0.0/8"), got "${env.TRUST_PROXY}"`,
  );
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

// The gateway is sent the key and every code in clear: only TLS may carry them, except to a
// stand-in on this machine.
function smsGateway(env: NodeJS.ProcessEnv): { smsGatewayUrl?: string; smsGatewayKey?: string } {
  const raw = text(env, 'SMS_GATEWAY_URL');
  if (raw === undefined) return {};
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`SMS_GATEWAY_URL must be a URL, got "${raw}"`);
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname) || url.hostname.startsWith('127.');
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new ConfigError('SMS_GATEWAY_URL must use https (http only to this machine)');
  }
  const key = text(env, 'SMS_GATEWAY_KEY');
  if (key === undefined) throw new ConfigError('SMS_GATEWAY_KEY must be set when SMS_GATEWAY_URL is');
  return { smsGatewayUrl: url.toString(), smsGatewayKey: key };
}

/** The origin the outside world reaches this server by, for links that leave it (the card's QR code). */
export function publicOrigin(config: Pick<Config, 'publicUrl' | 'host' | 'port'>): string {
  if (config.publicUrl) return config.publicUrl;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${config.port}`;
}

/**
 * Settings every server on one PostgreSQL database must share: a value each made up for itself
 * (a generated key, its own address) would differ from one server to the next.
 */
export function requireShared(config: Config, name: string, value: string | undefined): string | undefined {
  if (config.databaseUrl && value === undefined) {
    throw new ConfigError(
      `${name} must be set when DATABASE_URL is: every server on the database needs the same one`,
    );
  }
  return value;
}

function s3Settings(env: NodeJS.ProcessEnv): S3Settings {
  const bucket = text(env, 'S3_BUCKET');
  if (!bucket) throw new ConfigError('S3_BUCKET must be set when UPLOAD_STORE is s3');
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together, or neither');
  }
  const endpoint = text(env, 'S3_ENDPOINT');
  if (endpoint !== undefined && !/^https?:\/\/[^/]/.test(endpoint)) {
    throw new ConfigError(`S3_ENDPOINT must be an http:// or https:// address, got "${endpoint}"`);
  }
  return {
    bucket,
    region: text(env, 'S3_REGION') ?? 'us-east-1',
    ...(endpoint ? { endpoint } : {}),
    ...(accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : {}),
    forcePathStyle: onOff(env, 'S3_FORCE_PATH_STYLE', false),
  };
}

function uploadStore(env: NodeJS.ProcessEnv): 'disk' | 's3' {
  const raw = text(env, 'UPLOAD_STORE')?.toLowerCase() ?? 'disk';
  if (raw === 'disk' || raw === 's3') return raw;
  throw new ConfigError(`UPLOAD_STORE must be disk or s3, got "${env.UPLOAD_STORE}"`);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = integer(env, 'PORT', 8080, 0);
  if (port > 65535) throw new ConfigError(`PORT must be at most 65535, got "${env.PORT}"`);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const momoSettleSeconds = secondsOrNone(env, 'MOMO_SETTLE_SECONDS', 20);
  // The app gives a request 30 s and an upload 120 s: the server waits a little longer than that.
  const requestTimeoutSeconds = seconds(env, 'REQUEST_TIMEOUT_SECONDS', 130);
  const headersTimeoutSeconds = seconds(env, 'HEADERS_TIMEOUT_SECONDS', 40);
  if (headersTimeoutSeconds > requestTimeoutSeconds) {
    throw new ConfigError('HEADERS_TIMEOUT_SECONDS must not be longer than REQUEST_TIMEOUT_SECONDS');
  }
  const proxies = trustProxy(env);
  const store = uploadStore(env);
  return {
    port,
    host,
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? path.join(repoRoot, 'data')),
    databaseUrl: text(env, 'DATABASE_URL'),
    seedDemo: flag(env, 'SEED_DEMO'),
    // A setting rather than a constant in the code, so that a demo others can reach gets its own.
    demoStaffPassword: text(env, 'DEMO_STAFF_PASSWORD') ?? 'zavuna-demo',
    staffApi: onOff(env, 'STAFF_API', true),
    smtpUrl: text(env, 'SMTP_URL'),
    expoAccessToken: text(env, 'EXPO_ACCESS_TOKEN'),
    ...smsGateway(env),
    supportPhone: text(env, 'SUPPORT_PHONE') ?? '+260 211 123 456',
    cardSigningKey: text(env, 'CARD_SIGNING_KEY'),
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 12 * 60 * 60, 1),
    authRateLimitPerMinute: integer(env, 'AUTH_RATE_LIMIT_PER_MINUTE', 20, 1),
    claimPhotoLimit: integer(env, 'CLAIM_PHOTO_LIMIT', 20, 1),
    uploadRateLimitPerHour: integer(env, 'UPLOAD_RATE_LIMIT_PER_HOUR', 60, 1),
    emailRateLimitPerHour: integer(env, 'EMAIL_RATE_LIMIT_PER_HOUR', 10, 1),
    claimRateLimitPerDay: integer(env, 'CLAIM_RATE_LIMIT_PER_DAY', 10, 1),
    paymentsPerHour: integer(env, 'PAYMENTS_PER_HOUR', 10, 1),
    promptsToOthersPerHour: integer(env, 'PROMPTS_TO_OTHERS_PER_HOUR', 3, 1),
    momoSettleSeconds,
    // Inside the app's own 30 s, so that the repeat gets an answer rather than a time-out.
    idempotencyWaitSeconds: seconds(env, 'IDEMPOTENCY_WAIT_SECONDS', 25),
    // Longer than any request runs (its operator call included), or a live one would be overtaken.
    idempotencyLeaseSeconds: seconds(env, 'IDEMPOTENCY_LEASE_SECONDS', 180),
    momoCallbackSecrets: {
      mtn: text(env, 'MOMO_CALLBACK_SECRET_MTN'),
      airtel: text(env, 'MOMO_CALLBACK_SECRET_AIRTEL'),
      zamtel: text(env, 'MOMO_CALLBACK_SECRET_ZAMTEL'),
    },
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    webDir: path.resolve(text(env, 'WEB_DIR') ?? path.join(repoRoot, 'apps/mobile/dist')),
    publicUrl: text(env, 'PUBLIC_URL')?.replace(/\/+$/, ''),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Zavuna Insurance <cards@zavuna.example>',
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    trustProxy: proxies,
    requestTimeoutSeconds,
    headersTimeoutSeconds,
    keepAliveTimeoutSeconds: seconds(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 75),
    // Behind a proxy every connection comes from the proxy: a cap here would refuse its clients.
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', proxies === false ? 128 : 0, 0),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1),
    // Long enough for a balancer checking every 2 s to see two failed checks in a row.
    shutdownDrainSeconds: secondsOrNone(env, 'SHUTDOWN_DRAIN_SECONDS', 10),
    uploadStore: store,
    ...(store === 's3' ? { s3: s3Settings(env) } : {}),
  };
}
