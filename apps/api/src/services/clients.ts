import type { Db, ClientTable } from '../db/schema.ts';
import type { Selectable } from 'kysely';
import { preparedRead } from '../db/prepared_read.ts';
import { attempt, Refusal, type Result } from './refusals.ts';
import { normalisePhone } from './phone.ts';
import { burnPinCheck, verifyPin } from './pin.ts';
import type { DeviceTokens } from './device_tokens.ts';
import { countedPinCheck } from './pin_attempts.ts';
import type { Clock } from './time.ts';
import { bearerToken, newToken, tokenHash } from './tokens.ts';

const INVALID_LOGIN = 'Invalid phone number or PIN';

/** Wrong PINs left at which a refusal starts to warn of the lock. */
const WARN_FROM = 2;

/** A wrong PIN's refusal, warning of the lock once only a few attempts remain. */
export function withLockWarning(message: string, attemptsLeft: number): string {
  if (attemptsLeft > WARN_FROM) return message;
  const attempts = attemptsLeft === 1 ? '1 attempt' : `${attemptsLeft} attempts`;
  return `${message}. ${attempts} left before this number is locked.`;
}

const SIGN_IN_REQUIRED = 'Please sign in to continue.';
const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';

export type ClientRow = Selectable<ClientTable>;

export interface ClientServiceOptions {
  db: Db;
  clock: Clock;
  /** Seconds a session's token lives. */
  tokenTtlSeconds: number;
  devices: DeviceTokens;
}

/** How a sign-in answer is made: the session's lifetime, and the device tokens it hands out. */
export interface SessionTerms {
  ttlSeconds: number;
  devices: DeviceTokens;
  /** The device token the request sent, if any: a valid one keeps its device's id. */
  sentDeviceToken?: string;
}

export const pinProblem = (pin: string): string | null =>
  /^\d{4,6}$/.test(pin) ? null : 'PIN must be 4 to 6 digits.';

export interface Session {
  access_token: string;
  token_type: 'Bearer';
  expires_in: number;
  client_id: number;
  first_name: string;
  last_name: string;
  phone_number: string;
  email?: string;
  /** Marks this device as the owner's: sent with later sign-ins, they count apart from strangers'. */
  device_token: string;
}

// Asked on every signed-in request: one lookup by the table's key, compiled once.
const liveSession = preparedRead((db: Db, hash: string, now: number) =>
  db
    .selectFrom('access_tokens')
    .select('client_id')
    .where('token_hash', '=', hash)
    .where('expires_at', '>', now),
);

/** Clients and their sessions: sign-in, the token check, sign-out, the profile. */
export class ClientService {
  readonly #db: Db;
  readonly #clock: Clock;
  readonly #tokenTtlSeconds: number;
  readonly #devices: DeviceTokens;

  constructor(options: ClientServiceOptions) {
    this.#db = options.db;
    this.#clock = options.clock;
    this.#tokenTtlSeconds = options.tokenTtlSeconds;
    this.#devices = options.devices;
  }

  /**
   * Signs in with the number and PIN. A device token the number's client was given before counts
   * the attempt on that device alone; any other token (or none) counts it as a stranger's.
   */
  async login(
    phoneInput: string,
    pin: string,
    address: string,
    deviceToken?: string,
  ): Promise<Result<Session>> {
    const db = this.#db;
    return attempt(async () => {
      const phone = normalisePhone(phoneInput);
      const client = phone
        ? await db.selectFrom('clients').selectAll().where('phone_number', '=', phone).executeTakeFirst()
        : undefined;
      // A number nobody registered (or text that is no number) is counted, locked and made to cost
      // a PIN check exactly like a registered one, so that no answer tells the two apart.
      const now = this.#clock();
      const owner = client && { phone: client.phone_number, clientId: client.id };
      const device = this.#devices.deviceOf(deviceToken, owner, now);
      const { right, attemptsLeft } = await countedPinCheck(
        db,
        now,
        phone ?? phoneInput.trim(),
        { address, ...(device ? { device } : {}) },
        () =>
          client ? verifyPin(pin, client.pin_salt, client.pin_hash) : burnPinCheck(pin).then(() => false),
      );
      if (!client || !right)
        throw new Refusal('unauthenticated', withLockWarning(INVALID_LOGIN, attemptsLeft));
      return this.#openSession(client, deviceToken);
    });
  }

  /** The client a bearer token belongs to; refused when it is missing, unknown or expired. */
  async clientForToken(authorization: string | undefined): Promise<Result<number>> {
    const token = bearerToken(authorization);
    if (!token) return { ok: false, refusal: new Refusal('unauthenticated', SIGN_IN_REQUIRED) };
    const [row] = await liveSession(this.#db, tokenHash(token), this.#clock());
    if (!row) return { ok: false, refusal: new Refusal('unauthenticated', SESSION_EXPIRED) };
    return { ok: true, value: row.client_id };
  }

  /**
   * Ends the session a bearer token opened. Anything that is not a live token is already as good
   * as signed out, so nothing here refuses: sign-out must never look like an expired session.
   */
  async revokeToken(authorization: string | undefined): Promise<void> {
    const token = bearerToken(authorization);
    if (!token) return;
    await this.#db.deleteFrom('access_tokens').where('token_hash', '=', tokenHash(token)).execute();
  }

  async profile(clientId: number) {
    const c = await this.#db
      .selectFrom('clients')
      .selectAll()
      .where('id', '=', clientId)
      .executeTakeFirstOrThrow();
    return {
      id: c.id,
      first_name: c.first_name,
      last_name: c.last_name,
      middle_name: c.middle_name,
      email: c.email,
      phone: c.phone_number,
      phone_number: c.phone_number,
      id_number: c.id_number,
      client_type: c.client_type,
      client_status: c.client_status,
      city: c.city,
      province: c.province,
      country: c.country,
    };
  }

  #openSession(client: ClientRow, sentDeviceToken?: string): Promise<Session> {
    return openSession(this.#db, this.#clock(), client, {
      ttlSeconds: this.#tokenTtlSeconds,
      devices: this.#devices,
      ...(sentDeviceToken ? { sentDeviceToken } : {}),
    });
  }
}

/** A new session for the client, answered as a sign-in answers it, with the device's token. */
export async function openSession(
  db: Db,
  now: number,
  client: ClientRow,
  { ttlSeconds, devices, sentDeviceToken }: SessionTerms,
): Promise<Session> {
  const token = newToken();
  await db
    .insertInto('access_tokens')
    .values({
      token_hash: tokenHash(token),
      client_id: client.id,
      expires_at: now + ttlSeconds * 1000,
      created_at: now,
    })
    .execute();
  // Expired tokens of this client are of no further use; dropping them here keeps the table small.
  await db
    .deleteFrom('access_tokens')
    .where('client_id', '=', client.id)
    .where('expires_at', '<=', now)
    .execute();
  return {
    access_token: token,
    token_type: 'Bearer',
    expires_in: ttlSeconds,
    client_id: client.id,
    first_name: client.first_name,
    last_name: client.last_name,
    phone_number: client.phone_number,
    ...(client.email ? { email: client.email } : {}),
    device_token: devices.issue({ phone: client.phone_number, clientId: client.id }, now, sentDeviceToken),
  };
}
