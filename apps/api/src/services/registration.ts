import type { Selectable } from 'kysely';
import type { Db, PendingRegistrationTable } from '../db/schema.ts';
import type { DeviceTokens } from './device_tokens.ts';
import { clientRow } from '../db/client_row.ts';
import { isUniqueViolation } from '../db/connect.ts';
import { type ClientRow, openSession, pinProblem, type Session } from './clients.ts';
import { welcome } from './notification_texts.ts';
import { writeNotification } from './notifications.ts';
import { normalisePhone } from './phone.ts';
import { CODE_LIFETIME_SECONDS, type PhoneCodes } from './phone_codes.ts';
import { hashPin, verifyPin } from './pin.ts';
import { attempt, Refusal, type Result } from './refusals.ts';
import type { OutgoingTexts } from './sms.ts';
import type { Clock } from './time.ts';

const NOT_A_NUMBER = 'Phone number must be a Zambian mobile number, such as 0977123456.';
const BAD_CODE = 'That code is wrong or has expired. Ask for a new code.';
const TAKEN = 'An account with this phone number already exists. Please sign in instead.';

export interface RegistrationBody {
  first_name: string;
  last_name: string;
  phone_number: string;
  pin: string;
  email?: string;
  id_number?: string;
}

/** What every answer to a registration says, whether the number was new or not. */
export interface RegistrationRequested {
  confirmation_required: true;
}

const NAME = /^\p{L}[\p{L}\p{M}' .-]*$/u;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const NRC = /^\d{6}\/\d{2}\/\d$/;

function nameProblem(label: string, value: string): string | null {
  const letters = value.match(/\p{L}/gu)?.length ?? 0;
  if (letters < 2 || !NAME.test(value)) return `${label} must have at least 2 letters.`;
  if (value.length > 60) return `${label} must be at most 60 characters.`;
  return null;
}

/** Every field is checked, and all problems are named at once so the customer fixes them in one go. */
function registrationProblems(body: RegistrationBody): {
  problems: string[];
  clean: RegistrationBody;
} {
  const clean: RegistrationBody = {
    first_name: body.first_name.trim().replace(/\s+/g, ' '),
    last_name: body.last_name.trim().replace(/\s+/g, ' '),
    phone_number: normalisePhone(body.phone_number) ?? '',
    pin: body.pin,
    email: body.email?.trim() || undefined,
    id_number: body.id_number?.trim() || undefined,
  };
  const problems = [
    nameProblem('First name', clean.first_name),
    nameProblem('Last name', clean.last_name),
    clean.phone_number ? null : NOT_A_NUMBER,
    pinProblem(clean.pin),
    clean.email !== undefined && (clean.email.length > 254 || !EMAIL.test(clean.email))
      ? 'Email must be a valid e-mail address, such as name@example.com.'
      : null,
    clean.id_number !== undefined && !NRC.test(clean.id_number)
      ? 'NRC number must be written like 123456/78/1.'
      : null,
  ].filter((p): p is string => p !== null);
  return { problems, clean };
}

export interface RegistrationOptions {
  db: Db;
  clock: Clock;
  codes: PhoneCodes;
  texts: OutgoingTexts;
  tokenTtlSeconds: number;
  devices: DeviceTokens;
}

/**
 * New accounts, each made only once a code texted to its number comes back: nobody can register
 * a number they cannot read the messages of, and the answer to a registration never tells
 * whether the number already has an account.
 */
export class RegistrationService {
  readonly #db: Db;
  readonly #clock: Clock;
  readonly #codes: PhoneCodes;
  readonly #texts: OutgoingTexts;
  readonly #tokenTtlSeconds: number;
  readonly #devices: DeviceTokens;

  constructor(options: RegistrationOptions) {
    this.#db = options.db;
    this.#clock = options.clock;
    this.#codes = options.codes;
    this.#texts = options.texts;
    this.#tokenTtlSeconds = options.tokenTtlSeconds;
    this.#devices = options.devices;
  }

  /**
   * Keeps the registration until its code comes back, replacing any earlier one of the number,
   * and texts the code; a number that has an account is told instead that someone tried to
   * register it. Both cost the same hashing and answer the same; the text goes out after the
   * answer. Past the number's hourly share of texts nothing is sent and nothing replaced.
   */
  async request(body: RegistrationBody): Promise<Result<RegistrationRequested>> {
    const { problems, clean } = registrationProblems(body);
    if (problems.length > 0) return { ok: false, refusal: new Refusal('invalid', problems.join(' ')) };
    const phone = clean.phone_number;
    const now = this.#clock();
    const pin = await hashPin(clean.pin);
    await this.#db.deleteFrom('pending_registrations').where('expires_at', '<=', now).execute();
    if (await this.#accountOf(phone)) {
      if (await this.#codes.note('registration', phone)) {
        this.#texts.send(
          phone,
          'Someone tried to register a new Zavuna account with this number, which already has one. ' +
            'If it was you, sign in instead, or use "Forgot PIN?" in the app. If not, ignore this message.',
        );
      }
      return { ok: true, value: { confirmation_required: true } };
    }
    const code = await this.#codes.issue('registration', phone, true, { replace: true });
    if (code) {
      const details = {
        first_name: clean.first_name,
        last_name: clean.last_name,
        email: clean.email ?? null,
        id_number: clean.id_number ?? null,
        pin_hash: pin.hash,
        pin_salt: pin.salt,
        created_at: now,
        expires_at: now + CODE_LIFETIME_SECONDS * 1000,
      };
      await this.#db
        .insertInto('pending_registrations')
        .values({ phone_number: phone, ...details })
        .onConflict((oc) => oc.column('phone_number').doUpdateSet(details))
        .execute();
      this.#texts.send(
        phone,
        `Your Zavuna registration code is ${code}. It expires in 10 minutes. Do not share it.`,
      );
    }
    return { ok: true, value: { confirmation_required: true } };
  }

  /**
   * A right code makes the account of the number's pending registration, with its welcome, and
   * signs the new client in as a sign-in does. A number that got an account meanwhile gets no
   * second one. With the PIN, the code confirms only the registration that PIN was chosen for:
   * a stranger who registers the number again while its owner waits for the code replaces the
   * pending details, and the owner, typing the newest code, must not get the stranger's account.
   */
  async confirm(body: { phone_number: string; code: string; pin?: string }): Promise<Result<Session>> {
    return attempt(async () => {
      const phone = normalisePhone(body.phone_number);
      if (!phone) throw new Refusal('invalid', NOT_A_NUMBER);
      if (!(await this.#codes.redeem('registration', phone, body.code.trim())))
        throw new Refusal('invalid', BAD_CODE);
      const now = this.#clock();
      const pending = await this.#db
        .selectFrom('pending_registrations')
        .selectAll()
        .where('phone_number', '=', phone)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (!pending) throw new Refusal('invalid', BAD_CODE);
      if (body.pin !== undefined && !(await verifyPin(body.pin, pending.pin_salt, pending.pin_hash))) {
        // The code was spent on it: the pending registration is someone else's and ends here.
        await this.#db.deleteFrom('pending_registrations').where('phone_number', '=', phone).execute();
        throw new Refusal('invalid', BAD_CODE);
      }
      const client = await this.#create(pending, now);
      await this.#codes.spendAll('registration', phone);
      return openSession(this.#db, this.#clock(), client, {
        ttlSeconds: this.#tokenTtlSeconds,
        devices: this.#devices,
      });
    });
  }

  async #create(pending: Selectable<PendingRegistrationTable>, now: number): Promise<ClientRow> {
    const { phone_number: phone } = pending;
    try {
      // The account and its welcome are written together: an account never lacks its first note.
      return await this.#db.transaction().execute(async (trx) => {
        await trx.deleteFrom('pending_registrations').where('phone_number', '=', phone).execute();
        const created = await trx
          .insertInto('clients')
          .values(
            clientRow(
              {
                first_name: pending.first_name,
                last_name: pending.last_name,
                phone_number: phone,
                pin: { hash: pending.pin_hash, salt: pending.pin_salt },
                created_at: now,
              },
              { email: pending.email, id_number: pending.id_number },
            ),
          )
          .returningAll()
          .executeTakeFirstOrThrow();
        await writeNotification(
          trx,
          { clientId: created.id, kind: 'welcome', ...welcome(created.first_name), target: null },
          created.created_at,
        );
        return created;
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // The number was registered by someone else after this registration was asked for: the
      // pending one is of no further use.
      await this.#db.deleteFrom('pending_registrations').where('phone_number', '=', phone).execute();
      throw new Refusal('conflict', TAKEN);
    }
  }

  #accountOf(phone: string) {
    return this.#db.selectFrom('clients').select('id').where('phone_number', '=', phone).executeTakeFirst();
  }
}
