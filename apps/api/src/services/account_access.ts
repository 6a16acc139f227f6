import type { Db } from '../db/schema.ts';
import { type ClientRow, openSession, pinProblem, type Session, withLockWarning } from './clients.ts';
import type { DeviceTokens } from './device_tokens.ts';
import { deleteClientNotifications } from './notifications.ts';
import { normalisePhone } from './phone.ts';
import { CODE_LIFETIME_SECONDS, type PhoneCodes } from './phone_codes.ts';
import { hashPin, verifyPin } from './pin.ts';
import { clearPinAttempts, countedPinCheck } from './pin_attempts.ts';
import { attempt, Refusal, type Result } from './refusals.ts';
import type { OutgoingTexts } from './sms.ts';
import type { Clock } from './time.ts';
import { bearerToken, tokenHash } from './tokens.ts';

const NOT_A_NUMBER = 'Phone number must be a Zambian mobile number, such as 0977123456.';
const BAD_CODE = 'That code is wrong or has expired. Ask for a new code.';
const WRONG_PIN = 'Wrong PIN';
const SAME_PIN = 'New PIN must differ from the current PIN.';

/** What every answer to a code request says, whether or not a code was sent. */
export interface CodeRequested {
  expires_in: number;
}

export interface AccountAccessOptions {
  db: Db;
  clock: Clock;
  codes: PhoneCodes;
  texts: OutgoingTexts;
  tokenTtlSeconds: number;
  devices: DeviceTokens;
  /** Named in the notice of a changed PIN, for the owner who did not change it. */
  supportPhone: string;
}

/**
 * The access a customer controls: a forgotten PIN reset by a texted code, a PIN changed, the
 * account deleted.
 */
export class AccountAccessService {
  readonly #db: Db;
  readonly #clock: Clock;
  readonly #codes: PhoneCodes;
  readonly #texts: OutgoingTexts;
  readonly #tokenTtlSeconds: number;
  readonly #devices: DeviceTokens;
  readonly #supportPhone: string;

  constructor(options: AccountAccessOptions) {
    this.#db = options.db;
    this.#clock = options.clock;
    this.#codes = options.codes;
    this.#texts = options.texts;
    this.#tokenTtlSeconds = options.tokenTtlSeconds;
    this.#devices = options.devices;
    this.#supportPhone = options.supportPhone;
  }

  /**
   * Texts a reset code to the number when it has an account and is within its hourly share.
   * The answer is the same whatever happened, so that it tells no one whether the number is a
   * customer's; the text goes out after the answer.
   */
  async requestPinReset(phoneInput: string, deviceToken?: string): Promise<Result<CodeRequested>> {
    const phone = normalisePhone(phoneInput);
    if (!phone) return { ok: false, refusal: new Refusal('invalid', NOT_A_NUMBER) };
    const client = await this.#clientByPhone(phone);
    const device = this.#deviceOf(deviceToken, client);
    const code = await this.#codes.issue('pin-reset', phone, client !== undefined, { device });
    if (code) {
      this.#texts.send(
        phone,
        `Your Zavuna PIN reset code is ${code}. It expires in 10 minutes. Do not share it.`,
      );
    }
    return { ok: true, value: { expires_in: CODE_LIFETIME_SECONDS } };
  }

  /**
   * A right code sets the new PIN and signs the customer in: the lock on the number ends, every
   * other session of the client ends, and the number is told of the change.
   */
  async confirmPinReset(
    body: { phone_number: string; code: string; new_pin: string },
    deviceToken?: string,
  ): Promise<Result<Session>> {
    return attempt(async () => {
      const problem = pinProblem(body.new_pin);
      if (problem) throw new Refusal('invalid', problem);
      const phone = normalisePhone(body.phone_number);
      if (!phone) throw new Refusal('invalid', NOT_A_NUMBER);
      const client = await this.#clientByPhone(phone);
      const device = this.#deviceOf(deviceToken, client);
      if (!(await this.#codes.redeem('pin-reset', phone, body.code.trim(), device)))
        throw new Refusal('invalid', BAD_CODE);
      if (!client) throw new Refusal('invalid', BAD_CODE);
      const session = await this.#db.transaction().execute(async (trx) => {
        await this.#setPin(trx, client.id, body.new_pin);
        await trx.deleteFrom('access_tokens').where('client_id', '=', client.id).execute();
        await clearPinAttempts(trx, phone);
        return openSession(trx, this.#clock(), client, {
          ttlSeconds: this.#tokenTtlSeconds,
          devices: this.#devices,
          ...(deviceToken ? { sentDeviceToken: deviceToken } : {}),
        });
      });
      await this.#codes.spendAll('pin-reset', phone);
      this.#tellOfChange(phone);
      return session;
    });
  }

  /** A wrong current PIN counts toward the number's lock as a sign-in's would. */
  async changePin(
    clientId: number,
    authorization: string | undefined,
    body: { current_pin: string; new_pin: string },
    address: string,
  ): Promise<Result<{ changed: true }>> {
    return attempt(async () => {
      const problem = pinProblem(body.new_pin);
      if (problem) throw new Refusal('invalid', problem);
      if (body.new_pin === body.current_pin) throw new Refusal('invalid', SAME_PIN);
      const client = await this.#checkPin(clientId, body.current_pin, address);
      const kept = tokenHash(bearerToken(authorization) ?? '');
      await this.#db.transaction().execute(async (trx) => {
        await this.#setPin(trx, client.id, body.new_pin);
        // This session stays: the customer is using it; whoever else held one is out.
        await trx
          .deleteFrom('access_tokens')
          .where('client_id', '=', client.id)
          .where('token_hash', '!=', kept)
          .execute();
      });
      this.#tellOfChange(client.phone_number);
      return { changed: true as const };
    });
  }

  /**
   * Deletes the client's account, once the PIN confirms it. What an insurer must keep (policies,
   * claims with their photos and history, payments) stays, pointing at a row that no longer
   * names anyone; everything that identifies or reaches the person goes.
   */
  async deleteAccount(clientId: number, pin: string, address: string): Promise<Result<{ deleted: true }>> {
    return attempt(async () => {
      const client = await this.#checkPin(clientId, pin, address);
      const now = this.#clock();
      await this.#db.transaction().execute(async (trx) => {
        await trx.deleteFrom('access_tokens').where('client_id', '=', client.id).execute();
        await trx.deleteFrom('idempotency_keys').where('client_id', '=', client.id).execute();
        // Their inbox and the phones it pushes to go with the sessions, in this same transaction.
        await deleteClientNotifications(trx, client.id);
        await trx
          .updateTable('clients')
          .set({
            first_name: 'Deleted',
            last_name: 'Client',
            middle_name: null,
            email: null,
            id_number: null,
            city: null,
            province: null,
            // The column stays unique and required; a value no number normalises to frees the number.
            phone_number: `deleted:${client.id}`,
            client_status: 'Deleted',
            // No PIN hashes to this, so no sign-in can ever match it.
            pin_hash: 'deleted',
            pin_salt: '',
            deleted_at: now,
          })
          .where('id', '=', client.id)
          .execute();
        await clearPinAttempts(trx, client.phone_number);
      });
      await this.#codes.forget(client.phone_number);
      return { deleted: true as const };
    });
  }

  async #checkPin(clientId: number, pin: string, address: string): Promise<ClientRow> {
    const client = await this.#db
      .selectFrom('clients')
      .selectAll()
      .where('id', '=', clientId)
      .executeTakeFirstOrThrow();
    const { right, attemptsLeft } = await countedPinCheck(
      this.#db,
      this.#clock(),
      client.phone_number,
      { address },
      () => verifyPin(pin, client.pin_salt, client.pin_hash),
    );
    // Not a 401: the session is good, only the PIN is not, and the app signs out on a 401.
    if (!right) throw new Refusal('forbidden', withLockWarning(WRONG_PIN, attemptsLeft));
    return client;
  }

  async #setPin(db: Db, clientId: number, pin: string): Promise<void> {
    const { hash, salt } = await hashPin(pin);
    await db
      .updateTable('clients')
      .set({ pin_hash: hash, pin_salt: salt })
      .where('id', '=', clientId)
      .execute();
  }

  /** The device a valid device token of the number's client names; null for any other request. */
  #deviceOf(deviceToken: string | undefined, client: ClientRow | undefined): string | null {
    const owner = client && { phone: client.phone_number, clientId: client.id };
    return this.#devices.deviceOf(deviceToken, owner, this.#clock()) ?? null;
  }

  #clientByPhone(phone: string) {
    return this.#db.selectFrom('clients').selectAll().where('phone_number', '=', phone).executeTakeFirst();
  }

  #tellOfChange(phone: string): void {
    this.#texts.send(phone, `Your Zavuna PIN was changed. If this was not you, call ${this.#supportPhone}.`);
  }
}
