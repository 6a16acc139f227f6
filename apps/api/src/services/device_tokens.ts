import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** How long a device token is honoured after it was issued; every sign-in issues a fresh one. */
export const DEVICE_TOKEN_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;
/** Longer than any token this server issues: such text is not parsed at all. */
const LONGEST_TOKEN = 1024;
/** Keeps these signatures apart from anything else a shared key might sign. */
const PURPOSE = 'zavuna-device-token';
/** Servers on one database may keep slightly different time: a token from "just after now" is fine. */
const CLOCK_SKEW_MS = 5 * 60 * 1000;

/** Who a device token was issued to: the number, and the client that held it then. */
export interface DeviceOwner {
  phone: string;
  clientId: number;
}

interface Claims {
  /** The number, as kept. */
  n: string;
  /** The client: a number deleted and registered again by someone else is not theirs. */
  c: number;
  /** The device's id, which its wrong PINs are counted under. */
  d: string;
  /** When it was issued, in milliseconds. */
  t: number;
}

const sign = (key: string, body: string) => createHmac('sha256', key).update(`${PURPOSE}.${body}`).digest();

/**
 * Signed tokens that mark a device on which the number's owner signed in before: its sign-ins
 * are counted apart from everyone else's, so strangers guessing the PIN cannot lock it out. The
 * token is signed, never stored: any server holding one of the keys can check it.
 */
export class DeviceTokens {
  readonly #signingKey: string;
  readonly #verifyingKeys: string[];

  /** Signs with the first key and accepts a token signed by any of them. */
  constructor(keys: string[]) {
    if (keys.length === 0) throw new Error('a device token needs a key');
    this.#signingKey = keys[0]!;
    this.#verifyingKeys = keys;
  }

  /**
   * A token for the owner's device, issued now. A device that already had a valid token keeps its
   * id, so its count stays its own across sign-ins.
   */
  issue(owner: DeviceOwner, now: number, previous?: string): string {
    const device = this.deviceOf(previous, owner, now) ?? randomBytes(16).toString('base64url');
    const claims: Claims = { n: owner.phone, c: owner.clientId, d: device, t: now };
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${body}.${sign(this.#signingKey, body).toString('base64url')}`;
  }

  /**
   * The device id a token names, when it is one of ours, still within its lifetime, and was
   * issued to this owner; anything else is undefined, and the attempt counts as a stranger's.
   */
  deviceOf(token: string | undefined, owner: DeviceOwner | undefined, now: number): string | undefined {
    if (!token || !owner || token.length > LONGEST_TOKEN) return undefined;
    const [body, signature, ...rest] = token.split('.');
    if (!body || !signature || rest.length > 0) return undefined;
    const given = Buffer.from(signature, 'base64url');
    const signedByUs = this.#verifyingKeys.some((key) => {
      const expected = sign(key, body);
      return given.length === expected.length && timingSafeEqual(given, expected);
    });
    if (!signedByUs) return undefined;
    const claims = readClaims(body);
    if (!claims || claims.n !== owner.phone || claims.c !== owner.clientId) return undefined;
    if (claims.t > now + CLOCK_SKEW_MS || now - claims.t >= DEVICE_TOKEN_LIFETIME_MS) return undefined;
    return claims.d;
  }
}

function readClaims(body: string): Claims | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    if (typeof value !== 'object' || value === null) return undefined;
    const { n, c, d, t } = value as Record<string, unknown>;
    return typeof n === 'string' && typeof c === 'number' && typeof d === 'string' && typeof t === 'number'
      ? { n, c, d, t }
      : undefined;
  } catch {
    return undefined;
  }
}
