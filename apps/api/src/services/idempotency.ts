import type { Transaction } from 'kysely';
import type { Database, Db } from '../db/schema.ts';
import { ApiError } from './errors.ts';
import type { Clock } from './time.ts';

export interface Answer<T = unknown> {
  status: number;
  body: T;
}

export type Replayable<T> = Answer<T> & { replayed: boolean };

type Trx = Transaction<Database>;

/** Where a request that has to wait for an earlier one with its key says so. */
export interface WaitLog {
  info(details: object, message: string): void;
}

export interface IdempotencyScope {
  clientId: number;
  operation: string;
  key: string | undefined;
  clock: Clock;
  log?: WaitLog;
}

interface KeyRow {
  client_id: number;
  operation: string;
  idempotency_key: string;
}

/** Marks the answer to a repeated key as the first request's answer, sent again. */
export const REPLAYED = { 'idempotent-replayed': 'true' };

export const MAX_KEY_LENGTH = 255;

/**
 * A key that is sent but blank is refused rather than ignored: the client meant to be protected
 * against a repeat, and a write made without that protection is what it wanted to avoid.
 */
export function readIdempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  const key = Array.isArray(header) ? header[0] : header;
  if (key === undefined || key.length > MAX_KEY_LENGTH || !/^[\x21-\x7e]+$/.test(key)) {
    throw new ApiError(400, `Idempotency-Key must be 1 to ${MAX_KEY_LENGTH} visible characters.`);
  }
  return key;
}

const keyRow = (scope: IdempotencyScope, key: string): KeyRow => ({
  client_id: scope.clientId,
  operation: scope.operation,
  idempotency_key: key,
});

/** False when the key is taken: by an earlier request, or by one still running. */
async function reserve(trx: Trx, row: KeyRow, clock: Clock): Promise<boolean> {
  const reserved = await trx
    .insertInto('idempotency_keys')
    .values({ ...row, status_code: null, response_body: null, created_at: clock() })
    .onConflict((oc) => oc.columns(['client_id', 'operation', 'idempotency_key']).doNothing())
    .returning('client_id')
    .executeTakeFirst();
  return reserved !== undefined;
}

/** A kept refusal is stored as its status and its text, and replayed as the same refusal. */
async function keep(trx: Trx, row: KeyRow, answer: Answer | ApiError): Promise<void> {
  const [status, body] =
    answer instanceof ApiError ? [answer.statusCode, answer.message] : [answer.status, answer.body];
  await trx
    .updateTable('idempotency_keys')
    .set({ status_code: status, response_body: JSON.stringify(body) })
    .where('client_id', '=', row.client_id)
    .where('operation', '=', row.operation)
    .where('idempotency_key', '=', row.idempotency_key)
    .execute();
}

async function replay<T>(db: Db, row: KeyRow): Promise<Replayable<T>> {
  const stored = await db
    .selectFrom('idempotency_keys')
    .select(['status_code', 'response_body'])
    .where('client_id', '=', row.client_id)
    .where('operation', '=', row.operation)
    .where('idempotency_key', '=', row.idempotency_key)
    .executeTakeFirstOrThrow();
  if (stored.status_code === null || stored.response_body === null) {
    throw new ApiError(409, 'This request is still being processed. Please wait a moment and check again.');
  }
  const body: unknown = JSON.parse(stored.response_body);
  if (stored.status_code >= 400) throw new ApiError(stored.status_code, String(body), REPLAYED);
  return { status: stored.status_code, body: body as T, replayed: true };
}

// Within this process one request per key runs at a time: a repeat that arrives while the
// first is still running (a retry after a client-side time-out) waits for it and then answers
// what it answered, instead of being told to come back. Across processes the database decides.
const running = new WeakMap<Db, Map<string, Promise<unknown>>>();

const runningId = (row: KeyRow) => JSON.stringify([row.client_id, row.operation, row.idempotency_key]);

/** Waits until no request with this key is running here; answers the map of those running. */
async function afterEarlier(db: Db, scope: IdempotencyScope, row: KeyRow) {
  let inFlight = running.get(db);
  if (!inFlight) running.set(db, (inFlight = new Map()));
  const id = runningId(row);
  for (let earlier = inFlight.get(id); earlier; earlier = inFlight.get(id)) {
    scope.log?.info(
      { operation: row.operation },
      'a repeated Idempotency-Key waits for the request still under way',
    );
    await earlier.then(
      () => undefined,
      () => undefined,
    );
  }
  return inFlight;
}

/**
 * The answer kept for a key, looked up before the request itself is judged: a repeat answers
 * what the first request answered whatever its body says now. A client keeps its key while the
 * customer edits the form after a time-out, and a refusal of the edited form would end the key
 * and let the next submission write a second time. Undefined when nothing is kept for the key.
 */
export async function keptAnswer<T>(db: Db, scope: IdempotencyScope): Promise<Replayable<T> | undefined> {
  if (scope.key === undefined) return undefined;
  const row = keyRow(scope, scope.key);
  await afterEarlier(db, scope, row);
  const stored = await db
    .selectFrom('idempotency_keys')
    .select('client_id')
    .where('client_id', '=', row.client_id)
    .where('operation', '=', row.operation)
    .where('idempotency_key', '=', row.idempotency_key)
    .executeTakeFirst();
  return stored ? replay<T>(db, row) : undefined;
}

async function oneAtATime<R>(
  db: Db,
  scope: IdempotencyScope,
  row: KeyRow,
  work: () => Promise<R>,
): Promise<R> {
  const inFlight = await afterEarlier(db, scope, row);
  const id = runningId(row);
  const current = work();
  inFlight.set(id, current);
  try {
    return await current;
  } finally {
    if (inFlight.get(id) === current) inFlight.delete(id);
  }
}

/**
 * Runs a write once per key. The key is reserved in the same transaction as the write, so it
 * holds across restarts, and a concurrent request with the same key waits for the first one
 * (here in the process; elsewhere PostgreSQL blocks on the primary key) and then gets its stored
 * answer. Only successful answers are kept: a refusal rolls the reservation back with everything
 * else, so a corrected retry with the same key is judged afresh and nothing was created either way.
 */
export async function runOnce<T>(
  db: Db,
  scope: IdempotencyScope,
  write: (trx: Trx) => Promise<Answer<T>>,
): Promise<Replayable<T>> {
  const { key } = scope;
  if (key === undefined) return { ...(await db.transaction().execute(write)), replayed: false };
  const row = keyRow(scope, key);
  return oneAtATime(db, scope, row, async () => {
    const answer = await db.transaction().execute(async (trx) => {
      if (!(await reserve(trx, row, scope.clock))) return undefined;
      const result = await write(trx);
      await keep(trx, row, result);
      return result;
    });
    return answer ? { ...answer, replayed: false } : replay<T>(db, row);
  });
}

export interface StepsAroundACall<R, O, T> {
  /** Records what is about to be asked. A refusal here creates nothing and leaves the key free. */
  begin(trx: Trx): Promise<R>;
  /** The call that must not hold the database (an operator's network API); it answers, never throws. */
  call(record: R): Promise<O>;
  /** Records how the call ended. Its answer is kept, a refusal included: by now something was recorded. */
  end(trx: Trx, record: R, outcome: O): Promise<Answer<T> | ApiError>;
}

/**
 * Runs a write that asks someone outside on the way, once per key: what is about to be asked is
 * recorded (with the key) in one transaction, the call is made outside any transaction, so that
 * a slow operator holds no lock, and its outcome is recorded with the answer in a second one.
 * A repeat while the call is under way never makes the call again: here it waits for the answer,
 * from another process it is told the request is still being processed.
 */
export async function runOnceAroundCall<R, O, T>(
  db: Db,
  scope: IdempotencyScope,
  steps: StepsAroundACall<R, O, T>,
): Promise<Replayable<T>> {
  const row = scope.key === undefined ? undefined : keyRow(scope, scope.key);
  const run = async (): Promise<Replayable<T>> => {
    const begun = await db.transaction().execute(async (trx) => {
      if (row && !(await reserve(trx, row, scope.clock))) return undefined;
      return { record: await steps.begin(trx) };
    });
    if (!begun) return replay<T>(db, row!);
    const outcome = await steps.call(begun.record);
    const answer = await db.transaction().execute(async (trx) => {
      const result = await steps.end(trx, begun.record, outcome);
      if (row) await keep(trx, row, result);
      return result;
    });
    if (answer instanceof ApiError) throw answer;
    return { ...answer, replayed: false };
  };
  return row ? oneAtATime(db, scope, row, run) : run();
}
