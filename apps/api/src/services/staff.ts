import type { Db } from '../db/schema.ts';
import { isUniqueViolation } from '../db/connect.ts';
import { attempt, Refusal, type Result } from './refusals.ts';
import { burnPinCheck, hashPin, verifyPin } from './pin.ts';
import { countedPinCheck } from './pin_attempts.ts';
import type { Clock } from './time.ts';
import { bearerToken, newToken, tokenHash } from './tokens.ts';

const INVALID_LOGIN = 'Invalid email or password';
const SIGN_IN_REQUIRED = 'Please sign in to continue.';
const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 10;
const MAX_PASSWORD = 200;

/** One address, one account, however it is typed. */
const normaliseEmail = (email: string) => email.trim().toLowerCase();

/**
 * The key a handler's sign-in attempts are counted under in the sign-in lock, which counts the
 * clients' by phone number: the prefix keeps an address from ever meeting a phone number there.
 */
const lockKey = (email: string) => `staff:${email}`;

export interface StaffMember {
  id: number;
  name: string;
  email: string;
}

export interface StaffSession {
  access_token: string;
  staff: StaffMember;
}

export interface NewStaffMember {
  email: string;
  name: string;
  password: string;
}

export interface StaffServiceOptions {
  db: Db;
  clock: Clock;
  /** Seconds a session's token lives. */
  tokenTtlSeconds: number;
}

/** The claims handlers and their sessions: the accounts, sign-in, the token check, sign-out. */
export class StaffService {
  readonly #db: Db;
  readonly #clock: Clock;
  readonly #tokenTtlSeconds: number;

  constructor(options: StaffServiceOptions) {
    this.#db = options.db;
    this.#clock = options.clock;
    this.#tokenTtlSeconds = options.tokenTtlSeconds;
  }

  /** Creates a handler's account; the password is kept only as its hash. */
  async add(input: NewStaffMember): Promise<Result<StaffMember>> {
    const email = normaliseEmail(input.email);
    const name = input.name.trim().replace(/\s+/g, ' ');
    const problems = [
      email.length <= 254 && EMAIL.test(email) ? null : 'The e-mail address is not valid.',
      name.length >= 2 && name.length <= 100 ? null : 'The name must be 2 to 100 characters.',
      input.password.length >= MIN_PASSWORD && input.password.length <= MAX_PASSWORD
        ? null
        : `The password must be ${MIN_PASSWORD} to ${MAX_PASSWORD} characters.`,
    ].filter((p): p is string => p !== null);
    if (problems.length > 0) return { ok: false, refusal: new Refusal('invalid', problems.join(' ')) };
    const password = await hashPin(input.password);
    try {
      const { id } = await this.#db
        .insertInto('staff_users')
        .values({
          email,
          name,
          password_hash: password.hash,
          password_salt: password.salt,
          created_at: this.#clock(),
          disabled_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { ok: true, value: { id, name, email } };
    } catch (error) {
      if (isUniqueViolation(error)) {
        return {
          ok: false,
          refusal: new Refusal('conflict', `A staff user with the e-mail ${email} already exists.`),
        };
      }
      throw error;
    }
  }

  /**
   * Signs a handler in, counted and locked like a client's sign-in: an unknown address costs a
   * password check and is locked exactly like a known one, so no answer tells the two apart.
   */
  async login(emailInput: string, password: string, address: string): Promise<Result<StaffSession>> {
    const db = this.#db;
    return attempt(async () => {
      const email = normaliseEmail(emailInput);
      const user = await db
        .selectFrom('staff_users')
        .selectAll()
        .where('email', '=', email)
        .where('disabled_at', 'is', null)
        .executeTakeFirst();
      const { right } = await countedPinCheck(db, this.#clock(), lockKey(email), { address }, () =>
        user
          ? verifyPin(password, user.password_salt, user.password_hash)
          : burnPinCheck(password).then(() => false),
      );
      if (!user || !right) throw new Refusal('unauthenticated', INVALID_LOGIN);
      const now = this.#clock();
      const token = newToken();
      await db
        .insertInto('staff_access_tokens')
        .values({
          token_hash: tokenHash(token),
          staff_user_id: user.id,
          expires_at: now + this.#tokenTtlSeconds * 1000,
          created_at: now,
        })
        .execute();
      // Expired tokens of this handler are of no further use; dropping them keeps the table small.
      await db
        .deleteFrom('staff_access_tokens')
        .where('staff_user_id', '=', user.id)
        .where('expires_at', '<=', now)
        .execute();
      return { access_token: token, staff: { id: user.id, name: user.name, email: user.email } };
    });
  }

  /** The handler a bearer token belongs to; refused when missing, unknown, expired or disabled. */
  async staffForToken(authorization: string | undefined): Promise<Result<StaffMember>> {
    const token = bearerToken(authorization);
    if (!token) return { ok: false, refusal: new Refusal('unauthenticated', SIGN_IN_REQUIRED) };
    const member = await this.#db
      .selectFrom('staff_access_tokens')
      .innerJoin('staff_users', 'staff_users.id', 'staff_access_tokens.staff_user_id')
      .select(['staff_users.id', 'staff_users.name', 'staff_users.email'])
      .where('staff_access_tokens.token_hash', '=', tokenHash(token))
      .where('staff_access_tokens.expires_at', '>', this.#clock())
      .where('staff_users.disabled_at', 'is', null)
      .executeTakeFirst();
    if (!member) return { ok: false, refusal: new Refusal('unauthenticated', SESSION_EXPIRED) };
    return { ok: true, value: member };
  }

  /** Ends the session a bearer token opened; anything that is no live token is signed out already. */
  async revokeToken(authorization: string | undefined): Promise<void> {
    const token = bearerToken(authorization);
    if (!token) return;
    await this.#db.deleteFrom('staff_access_tokens').where('token_hash', '=', tokenHash(token)).execute();
  }
}
