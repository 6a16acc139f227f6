import type { Transaction } from 'kysely';
import type { Database, Db } from '../db/schema.ts';
import { attempt, Refusal, type Result } from './refusals.ts';
import type { Clock } from './time.ts';

type Trx = Transaction<Database>;

/** An answer given to a key before, to be sent again as it was: its status and its body. */
export interface Replay {
  replay: true;
  status: number;
  body: unknown;
}

/** What an idempotent write answers: its own result, or the answer kept for its key. */
export type Outcome<T> = Result<T> | Replay;

export const isReplay = <T>(outcome: Outcome<T>): outcome is Replay => 'replay' in outcome;

/** Where a request that has to wait for an earlier one with its key says so. */
export interface WaitLog {
  info(details: object, message: string): void;
}

export interface IdempotencyScope {
  clientId: number;
  /** The write the key belongs to: the same key on another write is another key. */
  operation: string;
  key: string | null;
  log?: WaitLog;
}

export interface KeptAnswersOptions {
  db: Db;
  clock: Clock;
  /** The status a result is answered with, kept with it so that a repeat answers the same. */
  statusOf(result: Result<unknown>): number;
  /** How long a repeat waits for the answer of a first request under way in another process. */
  waitMs?: number;
  /** After this long, a key reserved with no answer is taken as left by a process that died. */
  leaseMs?: number;
}

/**
 * Works out the answer of a write whose request was left half-way (its process died while it
 * called out), from what its first step recorded and how that stands now.
 */
export type Reconciler<R, T> = (trx: Trx, record: R) => Promise<Result<T>>;

interface KeyRow {
  client_id: number;
  operation: string;
  idempotency_key: string;
}

export interface StepsAroundACall<R, O, T> {
  /** Records what is about to be asked. A refusal here creates nothing and leaves the key free. */
  begin(trx: Trx): Promise<R>;
  /** The call that must not hold the database (an operator's network API); it answers, never throws. */
  call(record: R): Promise<O>;
  /** Records how the call ended. Its result is kept, a refusal included: by now something was recorded. */
  end(trx: Trx, record: R, outcome: O): Promise<Result<T>>;
}

const STILL_RUNNING = 'This request is still being processed. Please wait a moment and check again.';

/** How often a repeat looks again for an answer being made in another process. */
const WAIT_POLL_MS = 100;

/**
 * The answers kept for Idempotency-Keys, per client and operation. Within this process one
 * request per key runs at a time: a repeat that arrives while the first is still running (a retry
 * after a client-side time-out) waits for it and then answers what it answered, instead of being
 * told to come back. Across processes the database decides: a repeat that finds the key reserved
 * by a request under way elsewhere waits, for a bounded time, until its answer is kept, and a key
 * whose process died before answering is settled by its operation's reconciler once its lease
 * has ended.
 */
export class KeptAnswers {
  readonly #db: Db;
  readonly #clock: Clock;
  readonly #statusOf: KeptAnswersOptions['statusOf'];
  readonly #waitMs: number;
  readonly #leaseMs: number;
  readonly #running = new Map<string, Promise<unknown>>();
  readonly #reconcilers = new Map<string, Reconciler<unknown, unknown>>();

  constructor(options: KeptAnswersOptions) {
    this.#db = options.db;
    this.#clock = options.clock;
    this.#statusOf = options.statusOf;
    this.#waitMs = options.waitMs ?? 25_000;
    this.#leaseMs = options.leaseMs ?? 120_000;
  }

  /** Names how an operation's half-done requests are answered (see `runOnceAroundCall`). */
  reconcileWith<R, T>(operation: string, reconciler: Reconciler<R, T>): void {
    this.#reconcilers.set(operation, reconciler as Reconciler<unknown, unknown>);
  }

  /**
   * The answer kept for a key, looked up before the request itself is judged: a repeat answers
   * what the first request answered whatever its body says now. A client keeps its key while the
   * customer edits the form after a time-out, and a refusal of the edited form would end the key
   * and let the next submission write a second time. Undefined when nothing is kept for the key.
   */
  async kept(scope: IdempotencyScope): Promise<Outcome<never> | undefined> {
    const row = keyRow(scope);
    if (!row) return undefined;
    await this.#afterEarlier(scope, row);
    const stored = await this.#rowOf(this.#db, row).select('client_id').executeTakeFirst();
    return stored ? this.#replay(scope, row) : undefined;
  }

  /**
   * Runs a write once per key. The key is reserved in the same transaction as the write, so it
   * holds across restarts, and a concurrent request with the same key waits for the first one
   * (here in the process; elsewhere PostgreSQL blocks on the primary key) and then gets its stored
   * answer. Only successes are kept: a refusal rolls the reservation back with everything else,
   * so a corrected retry with the same key is judged afresh and nothing was created either way.
   */
  async runOnce<T>(scope: IdempotencyScope, write: (trx: Trx) => Promise<T>): Promise<Outcome<T>> {
    const row = keyRow(scope);
    if (!row) return attempt(() => this.#db.transaction().execute(write));
    return this.#oneAtATime(scope, row, async () => {
      const result = await attempt(() =>
        this.#db.transaction().execute(async (trx) => {
          if (!(await this.#reserve(trx, row))) return undefined;
          const value = await write(trx);
          await this.#keep(trx, row, { ok: true, value });
          return { value };
        }),
      );
      if (!result.ok) return result;
      return result.value ? { ok: true, value: result.value.value } : this.#replay(scope, row);
    });
  }

  /**
   * Runs a write that asks someone outside on the way, once per key: what is about to be asked is
   * recorded (with the key) in one transaction, the call is made outside any transaction, so that
   * a slow operator holds no lock, and its outcome is recorded with the result in a second one.
   * A repeat while the call is under way never makes the call again: it waits for the answer,
   * here or from another process. The record `begin` answers is kept with the key until then (it
   * must be plain JSON), so that the operation's reconciler can answer for a process that died.
   */
  async runOnceAroundCall<R, O, T>(
    scope: IdempotencyScope,
    steps: StepsAroundACall<R, O, T>,
  ): Promise<Outcome<T>> {
    const row = keyRow(scope);
    const run = async (): Promise<Outcome<T>> => {
      const begun = await attempt(() =>
        this.#db.transaction().execute(async (trx) => {
          if (row && !(await this.#reserve(trx, row))) return undefined;
          const record = await steps.begin(trx);
          if (row)
            await this.#open(trx, row)
              .set({ response_body: JSON.stringify(record) })
              .execute();
          return { record };
        }),
      );
      if (!begun.ok) return begun;
      if (!begun.value) return this.#replay(scope, row!);
      const { record } = begun.value;
      const outcome = await steps.call(record);
      return this.#db.transaction().execute(async (trx) => {
        const result = await steps.end(trx, record, outcome);
        if (row) await this.#keep(trx, row, result);
        return result;
      });
    };
    return row ? this.#oneAtATime(scope, row, run) : run();
  }

  #rowOf(db: Db | Trx, row: KeyRow) {
    return db
      .selectFrom('idempotency_keys')
      .where('client_id', '=', row.client_id)
      .where('operation', '=', row.operation)
      .where('idempotency_key', '=', row.idempotency_key);
  }

  /** False when the key is taken: by an earlier request, or by one still running. */
  async #reserve(trx: Trx, row: KeyRow): Promise<boolean> {
    const reserved = await trx
      .insertInto('idempotency_keys')
      .values({ ...row, status_code: null, response_body: null, created_at: this.#clock() })
      .onConflict((oc) => oc.columns(['client_id', 'operation', 'idempotency_key']).doNothing())
      .returning('client_id')
      .executeTakeFirst();
    return reserved !== undefined;
  }

  /** The key's row while it holds no answer yet: the first answer kept is the one that stands. */
  #open(trx: Trx, row: KeyRow) {
    return trx
      .updateTable('idempotency_keys')
      .where('client_id', '=', row.client_id)
      .where('operation', '=', row.operation)
      .where('idempotency_key', '=', row.idempotency_key)
      .where('status_code', 'is', null);
  }

  /** A kept refusal is stored as its status and its text, and replayed as the same refusal. */
  async #keep(trx: Trx, row: KeyRow, result: Result<unknown>): Promise<void> {
    const body = result.ok ? result.value : result.refusal.message;
    await this.#open(trx, row)
      .set({ status_code: this.#statusOf(result), response_body: JSON.stringify(body) })
      .execute();
  }

  /**
   * The answer kept for a key that is taken. While its first request is under way in another
   * process, this waits for the answer (no longer than the wait allows, then the request is still
   * being processed); once the reservation's lease is over, its process is taken to have died and
   * the operation's reconciler gives the answer in its place.
   */
  async #replay(scope: IdempotencyScope, row: KeyRow): Promise<Outcome<never>> {
    const giveUpAt = Date.now() + this.#waitMs;
    for (let waited = false; ; waited = true) {
      const stored = await this.#rowOf(this.#db, row)
        .select(['status_code', 'response_body', 'created_at'])
        .executeTakeFirstOrThrow();
      if (stored.status_code !== null && stored.response_body !== null) {
        return { replay: true, status: stored.status_code, body: JSON.parse(stored.response_body) };
      }
      if (
        stored.created_at + this.#leaseMs <= this.#clock() &&
        (await this.#reconcile(row, stored.response_body))
      ) {
        continue;
      }
      const left = giveUpAt - Date.now();
      if (left <= 0) return { ok: false, refusal: new Refusal('conflict', STILL_RUNNING) };
      if (!waited) {
        scope.log?.info(
          { operation: row.operation },
          'a repeated Idempotency-Key waits for the request still under way on another instance',
        );
      }
      await new Promise((resolve) => setTimeout(resolve, Math.min(WAIT_POLL_MS, left)));
    }
  }

  /** Answers for a request whose process died; false when its operation cannot be reconciled. */
  async #reconcile(row: KeyRow, record: string | null): Promise<boolean> {
    const reconciler = this.#reconcilers.get(row.operation);
    if (!reconciler || record === null) return false;
    await this.#db.transaction().execute(async (trx) => {
      await this.#keep(trx, row, await reconciler(trx, JSON.parse(record)));
    });
    return true;
  }

  /** Waits until no request with this key is running here. */
  async #afterEarlier(scope: IdempotencyScope, row: KeyRow): Promise<void> {
    const id = runningId(row);
    for (let earlier = this.#running.get(id); earlier; earlier = this.#running.get(id)) {
      scope.log?.info(
        { operation: row.operation },
        'a repeated Idempotency-Key waits for the request still under way',
      );
      await earlier.then(
        () => undefined,
        () => undefined,
      );
    }
  }

  async #oneAtATime<R>(scope: IdempotencyScope, row: KeyRow, work: () => Promise<R>): Promise<R> {
    await this.#afterEarlier(scope, row);
    const id = runningId(row);
    const current = work();
    this.#running.set(id, current);
    try {
      return await current;
    } finally {
      if (this.#running.get(id) === current) this.#running.delete(id);
    }
  }
}

const keyRow = (scope: IdempotencyScope): KeyRow | undefined =>
  scope.key === null
    ? undefined
    : { client_id: scope.clientId, operation: scope.operation, idempotency_key: scope.key };

const runningId = (row: KeyRow) => JSON.stringify([row.client_id, row.operation, row.idempotency_key]);
