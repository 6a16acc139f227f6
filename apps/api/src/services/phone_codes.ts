import { randomInt } from 'node:crypto';
import type { ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../db/schema.ts';
import { burnPinCheck, hashPin, verifyPin } from './pin.ts';
import type { Clock } from './time.ts';

/** What a texted code proves. Each purpose has codes, tries and an hourly limit of its own. */
export type CodePurpose = 'pin-reset' | 'registration';

export const CODE_DIGITS = 6;
const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong codes a code takes before it is dead. */
const MAX_TRIES = 5;
/** Codes one number is sent for one purpose within an hour. */
const CODES_PER_HOUR = 3;
const HOUR_MS = 60 * 60 * 1000;

export const CODE_LIFETIME_SECONDS = CODE_LIFETIME_MS / 1000;

/**
 * The device a request came from, by the id of its valid device token, or null for any other.
 * Codes asked for from a known device, and the tries against them, count on that device alone,
 * so that strangers asking for codes or guessing them do not use up the owner's.
 */
export type CodeDevice = string | null;

const fromDevice = (device: CodeDevice) => (eb: ExpressionBuilder<Database, 'phone_codes'>) =>
  device === null ? eb('device', 'is', null) : eb('device', '=', device);

/**
 * Short-lived codes texted to a phone number, kept only as salted scrypt hashes so that a copy
 * of the database gives no live code away.
 */
export class PhoneCodes {
  readonly #db: Db;
  readonly #clock: Clock;

  constructor(options: { db: Db; clock: Clock }) {
    this.#db = options.db;
    this.#clock = options.clock;
  }

  /**
   * A new code for the number, or null when none may be sent: the number has no one to send it
   * to (`deliverable` false) or had its hourly share. Either way the same hashing is done, so
   * that how long the answer takes tells nothing about the number. With `replace`, the number's
   * earlier live codes of the purpose end when (and only when) a new one is given.
   */
  async issue(
    purpose: CodePurpose,
    phone: string,
    deliverable: boolean,
    options: { replace?: boolean; device?: CodeDevice } = {},
  ): Promise<string | null> {
    const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
    const given = await this.#take(
      purpose,
      phone,
      code,
      deliverable,
      options.replace ?? false,
      options.device ?? null,
    );
    return given ? code : null;
  }

  /**
   * Whether the number may be sent a note instead of a code (telling its owner that someone asked
   * for one). A note takes a code's place in the hourly share, so that strangers cannot flood an
   * owner with notes either, and costs the same hashing as a code, so that it takes as long.
   */
  async note(purpose: CodePurpose, phone: string): Promise<boolean> {
    return this.#take(purpose, phone, null, true, false, null);
  }

  // A note is recorded as a code already used: it counts toward the share and redeems nothing.
  async #take(
    purpose: CodePurpose,
    phone: string,
    code: string | null,
    deliverable: boolean,
    replace: boolean,
    device: CodeDevice,
  ): Promise<boolean> {
    const now = this.#clock();
    const hashed = await hashPin(code ?? String(randomInt(0, 10 ** CODE_DIGITS)));
    const recent = await this.#db
      .selectFrom('phone_codes')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('purpose', '=', purpose)
      .where('phone_number', '=', phone)
      .where('created_at', '>', now - HOUR_MS)
      .where(fromDevice(device))
      .executeTakeFirstOrThrow();
    if (!deliverable || Number(recent.count) >= CODES_PER_HOUR) return false;
    await this.#forgetOld(now);
    if (replace) await this.spendAll(purpose, phone);
    await this.#db
      .insertInto('phone_codes')
      .values({
        purpose,
        phone_number: phone,
        code_hash: hashed.hash,
        code_salt: hashed.salt,
        created_at: now,
        expires_at: now + CODE_LIFETIME_MS,
        used_at: code === null ? now : null,
        device,
      })
      .execute();
    return true;
  }

  /**
   * Whether the code is one of the number's live codes asked for from the same device (or, for
   * a try from no known device, from none), which it then uses up. Every try counts against each
   * of those codes, so that the number takes a few guesses from each, not a few per code. A
   * number without such a code costs one hash check all the same.
   */
  async redeem(
    purpose: CodePurpose,
    phone: string,
    code: string,
    device: CodeDevice = null,
  ): Promise<boolean> {
    const now = this.#clock();
    const db = this.#db;
    // Concurrent tries queue on the rows: each takes its place before any hash is compared.
    const placed = await db
      .updateTable('phone_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('purpose', '=', purpose)
      .where('phone_number', '=', phone)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('tries', '<', MAX_TRIES)
      .where(fromDevice(device))
      .returning(['id', 'code_hash', 'code_salt'])
      .execute();
    const wellFormed = new RegExp(`^\\d{${CODE_DIGITS}}$`).test(code);
    if (placed.length === 0) {
      await burnPinCheck(code);
      return false;
    }
    for (const row of placed) {
      if (!wellFormed || !(await verifyPin(code, row.code_salt, row.code_hash))) continue;
      const used = await db
        .updateTable('phone_codes')
        .set({ used_at: now })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      // A code is good once: of two tries with it at the same moment, one wins.
      return Number(used.numUpdatedRows) === 1;
    }
    return false;
  }

  /** Ends the number's live codes of that purpose; they still count toward the hourly limit. */
  async spendAll(purpose: CodePurpose, phone: string): Promise<void> {
    await this.#db
      .updateTable('phone_codes')
      .set({ used_at: this.#clock() })
      .where('purpose', '=', purpose)
      .where('phone_number', '=', phone)
      .where('used_at', 'is', null)
      .execute();
  }

  /** Every code the number was sent, for a number that no longer belongs to anyone here. */
  async forget(phone: string): Promise<void> {
    await this.#db.deleteFrom('phone_codes').where('phone_number', '=', phone).execute();
  }

  // Past the hour, a code counts toward no limit and can be redeemed no more.
  async #forgetOld(now: number): Promise<void> {
    await this.#db
      .deleteFrom('phone_codes')
      .where('created_at', '<=', now - HOUR_MS)
      .execute();
  }
}
