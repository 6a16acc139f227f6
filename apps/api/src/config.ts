import fs from 'node:fs';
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
  /** Device token keys, comma-separated like the card keys. */
  deviceTokenKey?: string;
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
  /** Longest one statement may run on PostgreSQL before the request answers that the service is busy. */
  statementTimeoutSeconds: number;
  /** Longest a request waits for a database connection (on SQLite, for another writer's lock, at most 5 s). */
  databaseWaitSeconds: number;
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

/** A setting that is wrong: one line per setting, naming it, what was wrong and what is accepted. */
export class ConfigError extends Error {}

/**
 * How one setting is read. `parse` gives the value, or undefined when the text is not one
 * `accepts` describes; `shown` is how the refused text is quoted back (a secret never is).
 */
export interface Setting<T> {
  accepts: string;
  parse(raw: string): T | undefined;
  shown?(raw: string): string | undefined;
}

const TRUE_WORDS = ['1', 'true', 'yes', 'on'];
const FALSE_WORDS = ['0', 'false', 'no', 'off'];

function wholeNumber(min: number, max = Number.MAX_SAFE_INTEGER): Setting<number> {
  return {
    accepts:
      max === Number.MAX_SAFE_INTEGER
        ? `a whole number of at least ${min}`
        : `a whole number from ${min} to ${max}`,
    parse: (raw) => {
      const value = Number(raw);
      return /^\d+$/.test(raw) && value >= min && value <= max ? value : undefined;
    },
  };
}

function seconds(min: number, accepts: string, above: boolean): Setting<number> {
  return {
    accepts,
    parse: (raw) => {
      const value = Number(raw);
      return Number.isFinite(value) && (above ? value > min : value >= min) ? value : undefined;
    },
  };
}

const secondsAboveZero = seconds(0, 'a number of seconds above 0', true);
const secondsOrZero = seconds(0, 'a number of seconds, 0 or more', false);

const onOff: Setting<boolean> = {
  accepts: 'on or off (1, true, yes / 0, false, no)',
  parse: (raw) =>
    TRUE_WORDS.includes(raw.toLowerCase())
      ? true
      : FALSE_WORDS.includes(raw.toLowerCase())
        ? false
        : undefined,
};

const anyText: Setting<string> = { accepts: 'any text', parse: (raw) => raw };

function oneOf<T extends string>(...words: T[]): Setting<T> {
  return {
    accepts: words.length === 2 ? `${words[0]} or ${words[1]}` : `one of ${words.join(', ')}`,
    parse: (raw) => words.find((word) => word === raw.toLowerCase()),
  };
}

/** Free text that is a secret: a refusal never repeats it. */
const secretText: Setting<string> = { ...anyText, shown: () => undefined };

/** A URL with its password replaced, for a message a person reads. */
function withoutPassword(raw: string): string {
  try {
    const url = new URL(raw);
    if (url.password) url.password = '***';
    return url.href;
  } catch {
    // Not a URL at all: whatever sits between "//" and "@" may still be a password.
    return raw.replace(/\/\/[^/@]*@/, '//***@');
  }
}

function url(
  accepts: string,
  protocols: string[],
  check: (url: URL) => boolean = () => true,
): Setting<string> {
  return {
    accepts,
    parse: (raw) => {
      try {
        const parsed = new URL(raw);
        return protocols.includes(parsed.protocol) && parsed.hostname !== '' && check(parsed)
          ? raw
          : undefined;
      } catch {
        return undefined;
      }
    },
    shown: withoutPassword,
  };
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

// The gateway is sent the key and every code in clear: only TLS may carry them, except to a
// stand-in on this machine.
const smsGateway = url(
  'an https URL such as https://sms.example.com/send (http only to this machine)',
  ['http:', 'https:'],
  (parsed) =>
    parsed.protocol === 'https:' || LOOPBACK_HOSTS.has(parsed.hostname) || parsed.hostname.startsWith('127.'),
);

/**
 * Signing keys: the first signs, every one verifies, so an old key can stay for what it signed.
 * A list of nothing but commas is refused rather than taken as no key at all.
 */
function keyList(signs: string): Setting<string> {
  return {
    accepts: `one or more keys separated by commas (the first signs new ${signs})`,
    parse: (raw) => (raw.split(',').some((key) => key.trim() !== '') ? raw : undefined),
    shown: () => undefined,
  };
}

const HOSTNAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;

const host: Setting<string> = {
  accepts: 'an address to listen on, such as 127.0.0.1, 0.0.0.0, :: or localhost',
  parse: (raw) => (isIP(raw) !== 0 || HOSTNAME.test(raw) ? raw : undefined),
};

const origin = (raw: string) => {
  try {
    const parsed = new URL(raw);
    return ['http:', 'https:'].includes(parsed.protocol) && parsed.origin === raw.replace(/\/$/, '');
  } catch {
    return false;
  }
};

const origins: Setting<string[]> = {
  accepts: 'origins separated by commas, such as http://localhost:8081,https://portal.zavuna.co.zm',
  parse: (raw) => {
    const list = raw
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean);
    return list.every(origin) ? list.map((entry) => entry.replace(/\/$/, '')) : undefined;
  },
};

/**
 * A directory the server may write to: one already there, or one it can make, below a directory
 * it may write to. Checked here so that a file in its place is a plain line rather than EEXIST.
 */
const writableDirectory: Setting<string> = {
  accepts: 'a directory the server may write to (or one it can create)',
  parse: (raw) => {
    const resolved = path.resolve(raw);
    let existing = resolved;
    while (!fs.existsSync(existing)) existing = path.dirname(existing);
    try {
      if (!fs.statSync(existing).isDirectory()) return undefined;
      fs.accessSync(existing, fs.constants.W_OK);
      return resolved;
    } catch {
      return undefined;
    }
  },
};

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
const proxies: Setting<false | number | string[]> = {
  accepts: `off, a number of proxies, or the proxies' addresses (such as "loopback" or "10.0.0.0/8")`,
  parse: (text) => {
    const raw = text.toLowerCase();
    if (FALSE_WORDS.includes(raw)) return false;
    if (/^\d+$/.test(raw)) return Number(raw);
    const entries = raw.split(',').map((entry) => entry.trim());
    return entries.every(proxyAddress) ? entries : undefined;
  },
};

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Every setting the server reads, by its variable. A new setting is one entry here, and its
 * refusal reads like every other's.
 */
export const SETTINGS = {
  PORT: wholeNumber(0, 65535),
  HOST: host,
  DATA_DIR: writableDirectory,
  DATABASE_URL: url(
    'a PostgreSQL URL such as postgres://user:password@host:5432/zavuna (or unset, for SQLite in DATA_DIR)',
    ['postgres:', 'postgresql:'],
  ),
  SEED_DEMO: onOff,
  DEMO_STAFF_PASSWORD: secretText,
  STAFF_API: onOff,
  SMTP_URL: url('an SMTP URL such as smtp://user:password@mail.example:587 or smtps://...', [
    'smtp:',
    'smtps:',
  ]),
  EXPO_ACCESS_TOKEN: secretText,
  SMS_GATEWAY_URL: smsGateway,
  SMS_GATEWAY_KEY: secretText,
  SUPPORT_PHONE: anyText,
  CARD_SIGNING_KEY: keyList('cards'),
  DEVICE_TOKEN_KEY: keyList('device tokens'),
  TOKEN_TTL_SECONDS: wholeNumber(1),
  AUTH_RATE_LIMIT_PER_MINUTE: wholeNumber(1),
  CLAIM_PHOTO_LIMIT: wholeNumber(1),
  UPLOAD_RATE_LIMIT_PER_HOUR: wholeNumber(1),
  CLAIM_RATE_LIMIT_PER_DAY: wholeNumber(1),
  PAYMENTS_PER_HOUR: wholeNumber(1),
  PROMPTS_TO_OTHERS_PER_HOUR: wholeNumber(1),
  EMAIL_RATE_LIMIT_PER_HOUR: wholeNumber(1),
  MOMO_SETTLE_SECONDS: secondsOrZero,
  IDEMPOTENCY_WAIT_SECONDS: secondsAboveZero,
  IDEMPOTENCY_LEASE_SECONDS: secondsAboveZero,
  MOMO_CALLBACK_SECRET_MTN: secretText,
  MOMO_CALLBACK_SECRET_AIRTEL: secretText,
  MOMO_CALLBACK_SECRET_ZAMTEL: secretText,
  CORS_ORIGINS: origins,
  WEB_DIR: anyText,
  PUBLIC_URL: url('an http or https origin such as https://portal.zavuna.co.zm', ['http:', 'https:']),
  MAIL_FROM: anyText,
  LOG_LEVEL: {
    accepts: `one of ${LOG_LEVELS.join(', ')}`,
    parse: (raw) => (LOG_LEVELS.includes(raw) ? raw : undefined),
  },
  TRUST_PROXY: proxies,
  REQUEST_TIMEOUT_SECONDS: secondsAboveZero,
  HEADERS_TIMEOUT_SECONDS: secondsAboveZero,
  KEEP_ALIVE_TIMEOUT_SECONDS: secondsAboveZero,
  MAX_CONNECTIONS_PER_ADDRESS: wholeNumber(0),
  DATABASE_POOL_SIZE: wholeNumber(1),
  STATEMENT_TIMEOUT_SECONDS: secondsAboveZero,
  DATABASE_WAIT_SECONDS: secondsAboveZero,
  SHUTDOWN_DRAIN_SECONDS: secondsOrZero,
  UPLOAD_STORE: oneOf('disk', 's3'),
  S3_BUCKET: anyText,
  S3_REGION: anyText,
  S3_ENDPOINT: url('an http:// or https:// address such as http://127.0.0.1:9000', ['http:', 'https:']),
  S3_ACCESS_KEY_ID: anyText,
  S3_SECRET_ACCESS_KEY: secretText,
  S3_FORCE_PATH_STYLE: onOff,
} satisfies Record<string, Setting<unknown>>;

type SettingName = keyof typeof SETTINGS;
type ValueOf<N extends SettingName> = (typeof SETTINGS)[N] extends Setting<infer T> ? T : never;

/** The refusal of one setting's text, in the one shape every setting shares. */
export function refusal(name: string, setting: Setting<unknown>, raw: string): string {
  const shown = setting.shown ? setting.shown(raw) : raw;
  return `${name} must be ${setting.accepts}${shown === undefined ? '' : `, got "${shown}"`}`;
}

/** Reads settings from one environment, gathering every refusal rather than stopping at the first. */
export class SettingsReader {
  readonly problems: string[] = [];
  constructor(private readonly env: NodeJS.ProcessEnv) {}

  /** The setting's value, or undefined when it is unset, blank, or refused. */
  get<N extends SettingName>(name: N): ValueOf<N> | undefined {
    return this.read(name, SETTINGS[name] as Setting<ValueOf<N>>);
  }

  /** The same for a setting of a tool beside the server (the bench, a launcher). */
  read<T>(name: string, setting: Setting<T>): T | undefined {
    const raw = this.env[name]?.trim();
    if (!raw) return undefined;
    const value = setting.parse(raw);
    if (value === undefined) this.problems.push(refusal(name, setting, raw));
    return value;
  }

  /** A rule that ties two settings together. */
  require(holds: boolean, problem: string): void {
    if (!holds) this.problems.push(problem);
  }

  /** Throws every refusal at once, one line each, so a person fixes them in one go. */
  done(): void {
    if (this.problems.length > 0) throw new ConfigError(this.problems.join('\n'));
  }
}

/** The origin the outside world reaches this server by, for links that leave it (the card's QR code). */
export function publicOrigin(config: Pick<Config, 'publicUrl' | 'host' | 'port'>): string {
  if (config.publicUrl) return config.publicUrl;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${config.port}`;
}

/**
 * Settings every server on one PostgreSQL database must share: a value each made up for itself
 * (a generated key, its own address) would differ from one server to the next. Checked where the
 * server starts rather than in loadConfig, because the tools beside it (migrate, seed) need neither.
 */
export function requireShared(
  config: Pick<Config, 'databaseUrl' | 'cardSigningKey' | 'deviceTokenKey' | 'publicUrl'>,
): void {
  if (!config.databaseUrl) return;
  const shared: [string, string | undefined][] = [
    ['CARD_SIGNING_KEY', config.cardSigningKey],
    ['DEVICE_TOKEN_KEY', config.deviceTokenKey],
    ['PUBLIC_URL', config.publicUrl],
  ];
  const missing = shared.filter(([, value]) => value === undefined);
  if (missing.length > 0) {
    throw new ConfigError(
      missing
        .map(
          ([name]) =>
            `${name} must be set when DATABASE_URL is: every server on the database needs the same one`,
        )
        .join('\n'),
    );
  }
}

/** The bucket's settings; each rule that ties them together is a refusal of its own. */
function s3Settings(read: SettingsReader): S3Settings {
  const bucket = read.get('S3_BUCKET');
  read.require(bucket !== undefined, 'S3_BUCKET must be set when UPLOAD_STORE is s3');
  const accessKeyId = read.get('S3_ACCESS_KEY_ID');
  const secretAccessKey = read.get('S3_SECRET_ACCESS_KEY');
  read.require(
    (accessKeyId === undefined) === (secretAccessKey === undefined),
    'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together, or neither',
  );
  const endpoint = read.get('S3_ENDPOINT');
  return {
    bucket: bucket ?? '',
    region: read.get('S3_REGION') ?? 'us-east-1',
    ...(endpoint ? { endpoint } : {}),
    ...(accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : {}),
    forcePathStyle: read.get('S3_FORCE_PATH_STYLE') ?? false,
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const read = new SettingsReader(env);
  const port = read.get('PORT') ?? 8080;
  const host = read.get('HOST') ?? '127.0.0.1';
  // The app gives a request 30 s and an upload 120 s: the server waits a little longer than that.
  const requestTimeoutSeconds = read.get('REQUEST_TIMEOUT_SECONDS') ?? 130;
  const headersTimeoutSeconds = read.get('HEADERS_TIMEOUT_SECONDS') ?? 40;
  read.require(
    headersTimeoutSeconds <= requestTimeoutSeconds,
    'HEADERS_TIMEOUT_SECONDS must not be longer than REQUEST_TIMEOUT_SECONDS',
  );
  const trustProxy = read.get('TRUST_PROXY') ?? false;
  const smsGatewayUrl = read.get('SMS_GATEWAY_URL');
  const smsGatewayKey = read.get('SMS_GATEWAY_KEY');
  read.require(
    smsGatewayUrl === undefined || smsGatewayKey !== undefined,
    'SMS_GATEWAY_KEY must be set when SMS_GATEWAY_URL is',
  );
  const uploadStore = read.get('UPLOAD_STORE') ?? 'disk';
  const statementTimeoutSeconds = read.get('STATEMENT_TIMEOUT_SECONDS') ?? 10;
  const databaseWaitSeconds = read.get('DATABASE_WAIT_SECONDS') ?? 10;
  // A request that meets a stopped database waits for a connection, then for its statement (and
  // the driver's second beyond it): all of it inside the app's 30 s, or the app gives up first.
  read.require(
    databaseWaitSeconds + statementTimeoutSeconds < 29,
    "DATABASE_WAIT_SECONDS and STATEMENT_TIMEOUT_SECONDS together must stay under 29 seconds, inside the app's 30 s for a request",
  );
  const config: Config = {
    port,
    host,
    dataDir: read.get('DATA_DIR') ?? path.join(repoRoot, 'data'),
    databaseUrl: read.get('DATABASE_URL'),
    seedDemo: read.get('SEED_DEMO') ?? false,
    // A setting rather than a constant in the code, so that a demo others can reach gets its own.
    demoStaffPassword: read.get('DEMO_STAFF_PASSWORD') ?? 'zavuna-demo',
    staffApi: read.get('STAFF_API') ?? true,
    smtpUrl: read.get('SMTP_URL'),
    expoAccessToken: read.get('EXPO_ACCESS_TOKEN'),
    ...(smsGatewayUrl ? { smsGatewayUrl, smsGatewayKey } : {}),
    supportPhone: read.get('SUPPORT_PHONE') ?? '+260 211 123 456',
    cardSigningKey: read.get('CARD_SIGNING_KEY'),
    deviceTokenKey: read.get('DEVICE_TOKEN_KEY'),
    tokenTtlSeconds: read.get('TOKEN_TTL_SECONDS') ?? 12 * 60 * 60,
    authRateLimitPerMinute: read.get('AUTH_RATE_LIMIT_PER_MINUTE') ?? 20,
    claimPhotoLimit: read.get('CLAIM_PHOTO_LIMIT') ?? 20,
    uploadRateLimitPerHour: read.get('UPLOAD_RATE_LIMIT_PER_HOUR') ?? 60,
    emailRateLimitPerHour: read.get('EMAIL_RATE_LIMIT_PER_HOUR') ?? 10,
    claimRateLimitPerDay: read.get('CLAIM_RATE_LIMIT_PER_DAY') ?? 10,
    paymentsPerHour: read.get('PAYMENTS_PER_HOUR') ?? 10,
    promptsToOthersPerHour: read.get('PROMPTS_TO_OTHERS_PER_HOUR') ?? 3,
    momoSettleSeconds: read.get('MOMO_SETTLE_SECONDS') ?? 20,
    // Inside the app's own 30 s, so that the repeat gets an answer rather than a time-out.
    idempotencyWaitSeconds: read.get('IDEMPOTENCY_WAIT_SECONDS') ?? 25,
    // Longer than any request runs (its operator call included), or a live one would be overtaken.
    idempotencyLeaseSeconds: read.get('IDEMPOTENCY_LEASE_SECONDS') ?? 180,
    momoCallbackSecrets: {
      mtn: read.get('MOMO_CALLBACK_SECRET_MTN'),
      airtel: read.get('MOMO_CALLBACK_SECRET_AIRTEL'),
      zamtel: read.get('MOMO_CALLBACK_SECRET_ZAMTEL'),
    },
    corsOrigins: read.get('CORS_ORIGINS') ?? [],
    webDir: path.resolve(read.get('WEB_DIR') ?? path.join(repoRoot, 'apps/mobile/dist')),
    publicUrl: read.get('PUBLIC_URL')?.replace(/\/+$/, ''),
    mailFrom: read.get('MAIL_FROM') ?? 'Zavuna Insurance <cards@zavuna.example>',
    logLevel: read.get('LOG_LEVEL') ?? 'info',
    trustProxy,
    requestTimeoutSeconds,
    headersTimeoutSeconds,
    keepAliveTimeoutSeconds: read.get('KEEP_ALIVE_TIMEOUT_SECONDS') ?? 75,
    // Behind a proxy every connection comes from the proxy: a cap here would refuse its clients.
    maxConnectionsPerAddress: read.get('MAX_CONNECTIONS_PER_ADDRESS') ?? (trustProxy === false ? 128 : 0),
    databasePoolSize: read.get('DATABASE_POOL_SIZE') ?? 10,
    statementTimeoutSeconds,
    databaseWaitSeconds,
    // Long enough for a balancer checking every 2 s to see two failed checks in a row.
    shutdownDrainSeconds: read.get('SHUTDOWN_DRAIN_SECONDS') ?? 10,
    uploadStore,
    ...(uploadStore === 's3' ? { s3: s3Settings(read) } : {}),
  };
  read.done();
  return config;
}
