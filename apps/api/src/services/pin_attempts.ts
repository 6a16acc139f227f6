import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';
import { Refusal } from './refusals.ts';

/** Wrong PINs in a row from one address before that address is kept off the number. */
const MAX_PIN_ATTEMPTS = 5;
const LOCKOUT_MS = 15 * 60 * 1000;
/** Wrong PINs a number takes in a day from all addresses together before it is closed to all. */
const NUMBER_CEILING = 20;
const NUMBER_WINDOW_MS = 24 * 60 * 60 * 1000;

const LOCKED_OUT = 'Too many attempts. Try again in 15 minutes.';

/** The row that counts for the number as a whole, whichever address the attempts come from. */
const WHOLE_NUMBER = '*';

interface Counter {
  phone: string;
  address: string;
  limit: number;
  /** A count older than this starts again; none for a count that runs until a success. */
  windowMs?: number;
}

interface Place {
  failures: number;
  window_started: number;
}

/**
 * Takes the attempt's place in a count, in one conditional upsert: concurrent attempts queue on
 * the row, so once `limit` places are taken every further attempt is refused before its PIN is
 * looked at. A lapsed lock or an old window starts the count afresh. Undefined when refused.
 */
async function takePlace(db: Db, counter: Counter, now: number): Promise<Place | undefined> {
  const lapsed = sql<boolean>`(pin_attempts.locked_until is not null and pin_attempts.locked_until <= ${now})`;
  const fresh =
    counter.windowMs === undefined
      ? lapsed
      : sql<boolean>`(${lapsed} or pin_attempts.window_started <= ${now - counter.windowMs})`;
  return db
    .insertInto('pin_attempts')
    .values({
      phone_number: counter.phone,
      address: counter.address,
      failures: 1,
      window_started: now,
      locked_until: null,
    })
    .onConflict((oc) =>
      oc
        .columns(['phone_number', 'address'])
        .doUpdateSet({
          failures: sql`case when ${fresh} then 1 else pin_attempts.failures + 1 end`,
          window_started: sql`case when ${fresh} then ${now} else pin_attempts.window_started end`,
          locked_until: sql`case when ${fresh} then null else pin_attempts.locked_until end`,
        })
        .where(
          sql<boolean>`${fresh} or (pin_attempts.locked_until is null and pin_attempts.failures < ${counter.limit})`,
        ),
    )
    .returning(['failures', 'window_started'])
    .executeTakeFirst();
}

const rowOf = (db: Db, counter: Counter) =>
  db
    .updateTable('pin_attempts')
    .where('phone_number', '=', counter.phone)
    .where('address', '=', counter.address);

/** An attempt that was not tried after all (or whose PIN was right) gives its place back. */
async function giveBack(db: Db, counter: Counter): Promise<void> {
  await rowOf(db, counter)
    .set({ failures: sql`pin_attempts.failures - 1` })
    .where('failures', '>', 0)
    .execute();
}

async function lock(db: Db, counter: Counter, until: number): Promise<void> {
  await rowOf(db, counter).set({ locked_until: until }).where('locked_until', 'is', null).execute();
}

function lockedOut(until: number, now: number): Refusal {
  const seconds = Math.max(1, Math.ceil((until - now) / 1000));
  // The number as a whole may be closed for longer than an address; the text says how long.
  const hours = Math.ceil(seconds / 3600);
  const message =
    seconds <= LOCKOUT_MS / 1000
      ? LOCKED_OUT
      : `Too many attempts. Try again in ${hours} ${hours === 1 ? 'hour' : 'hours'}.`;
  return new Refusal('too-many', message, { retryAfterSeconds: seconds });
}

async function lockedUntil(db: Db, counter: Counter, fallback: number): Promise<number> {
  const row = await db
    .selectFrom('pin_attempts')
    .select(['locked_until', 'window_started'])
    .where('phone_number', '=', counter.phone)
    .where('address', '=', counter.address)
    .executeTakeFirst();
  if (row?.locked_until != null) return row.locked_until;
  // Every place is taken but the lock is not yet written: it ends when the count would.
  return row && counter.windowMs !== undefined ? row.window_started + counter.windowMs : fallback;
}

/**
 * A count that began more than a day ago tells nothing any more, unless it still holds a lock:
 * dropping it keeps the table to about a day's attempts, however many numbers are tried.
 */
async function forgetOld(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('pin_attempts')
    .where('window_started', '<=', now - NUMBER_WINDOW_MS)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .execute();
}

export interface CountedCheck {
  right: boolean;
  /** Wrong PINs the number may still take before the lock closes it, by the stricter count. */
  attemptsLeft: number;
}

interface PinCheck {
  /** True when the PIN was right; an unknown number is never right, but costs the same work. */
  (): Promise<boolean>;
}

/**
 * Counts a sign-in attempt against the number (as written, known or not) and the client's
 * address, and runs the PIN check only when both counts have room. Five wrong PINs in a row from
 * one address keep that address off the number for 15 minutes, so a stranger cannot lock the
 * owner out from elsewhere; twenty wrong PINs on the number within a day, from any addresses,
 * close it to everyone until the day is over, so a guesser spread over many addresses stops too.
 * A right PIN clears its address's count and leaves the number's count as it was.
 */
export async function countedPinCheck(
  db: Db,
  now: number,
  phone: string,
  address: string,
  check: PinCheck,
): Promise<CountedCheck> {
  const own: Counter = { phone, address, limit: MAX_PIN_ATTEMPTS };
  const whole: Counter = {
    phone,
    address: WHOLE_NUMBER,
    limit: NUMBER_CEILING,
    windowMs: NUMBER_WINDOW_MS,
  };
  await forgetOld(db, now);
  const ownPlace = await takePlace(db, own, now);
  if (!ownPlace) throw lockedOut(await lockedUntil(db, own, now + LOCKOUT_MS), now);
  const wholePlace = await takePlace(db, whole, now);
  if (!wholePlace) {
    await giveBack(db, own);
    throw lockedOut(await lockedUntil(db, whole, now + NUMBER_WINDOW_MS), now);
  }

  if (await check()) {
    await db
      .deleteFrom('pin_attempts')
      .where('phone_number', '=', phone)
      .where('address', '=', address)
      .execute();
    await giveBack(db, whole);
    return { right: true, attemptsLeft: MAX_PIN_ATTEMPTS };
  }
  if (wholePlace.failures >= NUMBER_CEILING) {
    const until = wholePlace.window_started + NUMBER_WINDOW_MS;
    await lock(db, whole, until);
    throw lockedOut(until, now);
  }
  if (ownPlace.failures >= MAX_PIN_ATTEMPTS) {
    await lock(db, own, now + LOCKOUT_MS);
    throw lockedOut(now + LOCKOUT_MS, now);
  }
  return {
    right: false,
    attemptsLeft: Math.min(MAX_PIN_ATTEMPTS - ownPlace.failures, NUMBER_CEILING - wholePlace.failures),
  };
}

/** The owner proved the number is theirs another way: every count and lock on it ends. */
export async function clearPinAttempts(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('pin_attempts').where('phone_number', '=', phone).execute();
}
