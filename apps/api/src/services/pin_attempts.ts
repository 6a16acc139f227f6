import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';
import { Refusal } from './refusals.ts';

/** Wrong PINs in a row from one address before that address is kept off the number. */
const MAX_PIN_ATTEMPTS = 5;
const LOCKOUT_MS = 15 * 60 * 1000;
/** Wrong PINs a number takes in a day from all addresses together before it is closed to all. */
const NUMBER_CEILING = 20;
const NUMBER_WINDOW_MS = 24 * 60 * 60 * 1000;

/** Wrong PINs a known device takes in a day before it is locked until the day is over. */
const DEVICE_CEILING = 10;

const LOCKED_OUT = 'Too many attempts. Try again in 15 minutes.';

/**
 * A count whose every place is taken by attempts still under way is no lock: the attempt waits
 * for them to settle (each gives its place back or writes the lock) rather than saying "locked".
 * Places still taken after this long belong to attempts that died half-way; they were counted,
 * so the count is full, and its lock is written then.
 */
const SETTLE_WAIT_MS = 10_000;
const SETTLE_POLL_MS = 20;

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

/** When a full count's lock ends: a count with a window at its end, any other 15 minutes on. */
const lockEnd = (counter: Counter, windowStarted: number, now: number) =>
  counter.windowMs === undefined ? now + LOCKOUT_MS : windowStarted + counter.windowMs;

async function stateOf(db: Db, counter: Counter) {
  return db
    .selectFrom('pin_attempts')
    .select(['locked_until', 'window_started'])
    .where('phone_number', '=', counter.phone)
    .where('address', '=', counter.address)
    .executeTakeFirst();
}

/**
 * The attempt's place in the count, or the refusal of a lock that is really set. While the count
 * is full of attempts under way, it waits for them (bounded) and tries again.
 */
async function placeIn(db: Db, counter: Counter, now: number): Promise<Place> {
  const started = performance.now();
  for (;;) {
    const place = await takePlace(db, counter, now);
    if (place) return place;
    const state = await stateOf(db, counter);
    if (state?.locked_until != null && state.locked_until > now) throw lockedOut(state.locked_until, now);
    if (state && performance.now() - started >= SETTLE_WAIT_MS) {
      await lock(db, counter, lockEnd(counter, state.window_started, now));
      const locked = await stateOf(db, counter);
      throw lockedOut(locked?.locked_until ?? lockEnd(counter, state.window_started, now), now);
    }
    await sleep(SETTLE_POLL_MS);
  }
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

/** Who makes an attempt: the client's address, and the device its token names when it sent a valid one. */
export interface Attempter {
  address: string;
  /** The id a valid device token of the number names; its attempts count apart from strangers'. */
  device?: string;
}

/**
 * The two counts an attempt takes a place in: the nearer one, which a right PIN clears, and the
 * wider one, which only time clears. A known device has both of its own, apart from the
 * address's and the number's, so that strangers' guesses never fill them.
 */
function countsOf(phone: string, who: Attempter): [near: Counter, wide: Counter] {
  if (who.device !== undefined) {
    return [
      { phone, address: `device:${who.device}`, limit: MAX_PIN_ATTEMPTS },
      { phone, address: `device-day:${who.device}`, limit: DEVICE_CEILING, windowMs: NUMBER_WINDOW_MS },
    ];
  }
  return [
    { phone, address: who.address, limit: MAX_PIN_ATTEMPTS },
    { phone, address: WHOLE_NUMBER, limit: NUMBER_CEILING, windowMs: NUMBER_WINDOW_MS },
  ];
}

/**
 * Counts a sign-in attempt against the number (as written, known or not) and the client's
 * address, and runs the PIN check only when both counts have room. Five wrong PINs in a row from
 * one address keep that address off the number for 15 minutes, so a stranger cannot lock the
 * owner out from elsewhere; twenty wrong PINs on the number within a day, from any addresses,
 * close it to everyone until the day is over, so a guesser spread over many addresses stops too.
 * An attempt from a device the owner signed in on before (a valid device token) is counted on
 * that device alone, five in a row and ten a day, so that the owner's phone still gets in while
 * strangers have closed the number. A right PIN clears its address's (or device's) count and
 * leaves the wider count as it was.
 */
export async function countedPinCheck(
  db: Db,
  now: number,
  phone: string,
  who: Attempter,
  check: PinCheck,
): Promise<CountedCheck> {
  const [near, wide] = countsOf(phone, who);
  await forgetOld(db, now);
  const nearPlace = await placeIn(db, near, now);
  let widePlace: Place;
  try {
    widePlace = await placeIn(db, wide, now);
  } catch (error) {
    await giveBack(db, near);
    throw error;
  }

  if (await check()) {
    await db
      .deleteFrom('pin_attempts')
      .where('phone_number', '=', phone)
      .where('address', '=', near.address)
      .execute();
    await giveBack(db, wide);
    return { right: true, attemptsLeft: MAX_PIN_ATTEMPTS };
  }
  // Every count this wrong PIN filled is locked, so that none is left full with no lock to end it.
  const locks = [
    { counter: wide, place: widePlace },
    { counter: near, place: nearPlace },
  ]
    .filter(({ counter, place }) => place.failures >= counter.limit)
    .map(({ counter, place }) => ({ counter, until: lockEnd(counter, place.window_started, now) }));
  for (const { counter, until } of locks) await lock(db, counter, until);
  if (locks.length > 0) throw lockedOut(Math.max(...locks.map(({ until }) => until)), now);
  return {
    right: false,
    attemptsLeft: Math.min(near.limit - nearPlace.failures, wide.limit - widePlace.failures),
  };
}

/** The owner proved the number is theirs another way: every count and lock on it ends. */
export async function clearPinAttempts(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('pin_attempts').where('phone_number', '=', phone).execute();
}
