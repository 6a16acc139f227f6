import { randomUUID } from 'node:crypto';
import os from 'node:os';
import type { Selectable, Transaction } from 'kysely';
import type { Database, Db, Dialect, JobTable } from '../db/schema.ts';
import { lusakaDate, type Clock } from './time.ts';

type Trx = Transaction<Database>;
type Job = Selectable<JobTable>;

export interface NewJob {
  /** The registered handler that runs it. */
  name: string;
  /** Anything JSON can carry; handed to the handler as it was given. */
  payload?: unknown;
  /** The earliest instant it may run; now when absent. */
  runAt?: number;
  /** At most one job ever exists per key: a second enqueue of the key adds nothing. */
  key?: string;
  /** How many times a failing job is tried before it is left failed; the handler's own when absent. */
  maxAttempts?: number;
}

export interface JobInfo {
  id: number;
  name: string;
  key: string | null;
  /** 1 on the first try, counting the tries of a worker that went away. */
  attempt: number;
}

/** What a handler answers: nothing when the work is done, or when to look again (no failure). */
export type JobResult = void | { runAgainAt: number };

export type JobHandler<P = unknown> = (payload: P, job: JobInfo) => Promise<JobResult>;

export interface HandlerOptions {
  maxAttempts?: number;
}

export interface JobQueueOptions {
  db: Db;
  dialect: Dialect;
  clock: Clock;
  log: { error(details: object, message: string): void; warn(details: object, message: string): void };
  /** How often an idle worker looks for due jobs. */
  pollMs?: number;
  /** How long a taken job is the worker's alone; renewed while it runs. */
  leaseMs?: number;
  /** Jobs one worker runs at the same time. */
  concurrency?: number;
  /** The wait before the first retry of a failed job; it doubles with each failure. */
  retryBaseMs?: number;
  retryMaxMs?: number;
  /** How long a finished job (and with it its key) is kept before it is removed. */
  keepFinishedMs?: number;
}

const DEFAULT_ATTEMPTS = 5;
/** How often a worker removes the jobs finished longer ago than they are kept. */
const PRUNE_EVERY_MS = 60 * 60_000;
/** The longest a worker waits between two looks after failed ones. */
const POLL_BACKOFF_MAX_MS = 30_000;

/**
 * Durable jobs in the database, run by a worker in every instance. A job is enqueued inside the
 * caller's transaction, so it exists exactly when the change that needs it was committed. A
 * worker takes due jobs under a lease (on PostgreSQL with FOR UPDATE SKIP LOCKED, so instances
 * never take the same row; SQLite has one writer and needs no more); a job whose worker died is
 * taken again once the lease ends. Handlers may therefore run more than once and must be safe to
 * repeat.
 */
export class JobQueue {
  readonly #db: Db;
  readonly #dialect: Dialect;
  readonly #clock: Clock;
  readonly #log: JobQueueOptions['log'];
  readonly #pollMs: number;
  readonly #leaseMs: number;
  readonly #concurrency: number;
  readonly #retryBaseMs: number;
  readonly #retryMaxMs: number;
  readonly #keepFinishedMs: number;
  #prunedAt = -Infinity;
  readonly #handlers = new Map<string, { handler: JobHandler; maxAttempts: number }>();
  readonly #running = new Set<Promise<void>>();
  /** Who holds a job: this process, told apart from another started on the same machine. */
  readonly workerId = `${os.hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;
  #timer: NodeJS.Timeout | undefined;
  #polling: Promise<void> | undefined;
  /** Polls failed in a row: the database out of reach, or its file locked by another process. */
  #failedPolls = 0;
  #started = false;

  constructor(options: JobQueueOptions) {
    this.#db = options.db;
    this.#dialect = options.dialect;
    this.#clock = options.clock;
    this.#log = options.log;
    this.#pollMs = options.pollMs ?? 1000;
    this.#leaseMs = options.leaseMs ?? 60_000;
    this.#concurrency = options.concurrency ?? 4;
    this.#retryBaseMs = options.retryBaseMs ?? 5_000;
    this.#retryMaxMs = options.retryMaxMs ?? 10 * 60_000;
    this.#keepFinishedMs = options.keepFinishedMs ?? 30 * 24 * 60 * 60_000;
  }

  /** Names the handler of a kind of job; this instance's worker takes only jobs it has a handler for. */
  register<P>(name: string, handler: JobHandler<P>, options: HandlerOptions = {}): void {
    if (this.#handlers.has(name)) throw new Error(`a handler for "${name}" jobs is already registered`);
    this.#handlers.set(name, {
      handler: handler as JobHandler,
      maxAttempts: options.maxAttempts ?? DEFAULT_ATTEMPTS,
    });
  }

  /**
   * Adds a job in the caller's transaction (or on its own when given the database). Answers its
   * id, and whether it is new: false when a job with its key already existed.
   */
  async enqueue(db: Db | Trx, job: NewJob): Promise<{ id: number; created: boolean }> {
    const now = this.#clock();
    const values = {
      name: job.name,
      payload: JSON.stringify(job.payload ?? null),
      job_key: job.key ?? null,
      status: 'pending' as const,
      run_at: job.runAt ?? now,
      attempts: 0,
      max_attempts: job.maxAttempts ?? this.#handlers.get(job.name)?.maxAttempts ?? DEFAULT_ATTEMPTS,
      created_at: now,
    };
    const inserted = await db
      .insertInto('jobs')
      .values(values)
      .onConflict((oc) => oc.column('job_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted) {
      if (values.run_at <= now) this.#soon();
      return { id: inserted.id, created: true };
    }
    const existing = await db
      .selectFrom('jobs')
      .select('id')
      .where('job_key', '=', job.key!)
      .executeTakeFirstOrThrow();
    return { id: existing.id, created: false };
  }

  /** Starts this instance's worker. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#schedule(0);
  }

  /** Stops taking jobs and waits for the ones under way; what is left waits for another worker. */
  async stop(): Promise<void> {
    this.#started = false;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    await this.#polling;
    await Promise.all(this.#running);
  }

  /** Takes and runs every job due now, up to the worker's limit at a time; answers how many ran. */
  async runDue(): Promise<number> {
    let ran = 0;
    for (;;) {
      const taken = await this.#take(this.#concurrency);
      if (taken.length === 0) return ran;
      await Promise.all(taken.map((job) => this.#run(job)));
      ran += taken.length;
    }
  }

  /**
   * Removes the jobs that finished longer ago than they are kept; their keys are free again by
   * then (a daily job's date, a payment's check, are long past). Answers how many went.
   */
  async prune(): Promise<number> {
    const before = this.#clock() - this.#keepFinishedMs;
    // As in #take: on SQLite, no write (and no wait for the file's lock) when there is nothing to remove.
    if (this.#dialect === 'sqlite') {
      const any = await this.#db
        .selectFrom('jobs')
        .select('id')
        .where('status', '!=', 'pending')
        .where('finished_at', '<', before)
        .limit(1)
        .executeTakeFirst();
      if (!any) return 0;
    }
    const result = await this.#db
      .deleteFrom('jobs')
      .where('status', '!=', 'pending')
      .where('finished_at', '<', before)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  #soon(): void {
    if (this.#started && this.#polling === undefined) this.#schedule(0);
  }

  #schedule(ms: number): void {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#polling = this.#poll().finally(() => {
        this.#polling = undefined;
        if (this.#started && this.#timer === undefined) this.#schedule(this.#nextPollMs());
      });
    }, ms);
    this.#timer.unref();
  }

  /**
   * The wait before the next look: longer after each failed one, up to a limit. A worker that
   * cannot reach the database need not ask every second; on SQLite each ask waits for the file's
   * lock with the whole process, and the requests waiting behind it would pay for every one.
   */
  #nextPollMs(): number {
    if (this.#failedPolls === 0) return this.#pollMs;
    return Math.min(POLL_BACKOFF_MAX_MS, this.#pollMs * 2 ** this.#failedPolls);
  }

  async #poll(): Promise<void> {
    try {
      if (!this.#started) return;
      if (this.#clock() - this.#prunedAt >= PRUNE_EVERY_MS) {
        this.#prunedAt = this.#clock();
        await this.prune();
      }
      const free = this.#concurrency - this.#running.size;
      if (free <= 0) return;
      for (const job of await this.#take(free)) {
        const running = this.#run(job).finally(() => {
          this.#running.delete(running);
          // A slot came free: there may be more due work right away.
          if (this.#started) this.#soon();
        });
        this.#running.add(running);
      }
      this.#failedPolls = 0;
    } catch (err) {
      this.#failedPolls++;
      this.#log.error({ err }, 'jobs could not be taken');
    }
  }

  async #take(limit: number): Promise<Job[]> {
    const names = [...this.#handlers.keys()];
    if (names.length === 0 || limit <= 0) return [];
    const now = this.#clock();
    const due = this.#db
      .selectFrom('jobs')
      .select('id')
      .where('status', '=', 'pending')
      .where('run_at', '<=', now)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
      .where('name', 'in', names)
      .orderBy('run_at')
      .orderBy('id')
      .limit(limit)
      .$if(this.#dialect === 'postgres', (qb) => qb.forUpdate().skipLocked());
    // On SQLite a write waits for another process's lock on the file, and better-sqlite3 waits
    // with the whole process: an idle worker looks first, which needs no lock, and asks for the
    // write only when there is a job to take.
    if (this.#dialect === 'sqlite' && (await due.execute()).length === 0) return [];
    return this.#db
      .updateTable('jobs')
      .set((eb) => ({
        locked_by: this.workerId,
        locked_until: now + this.#leaseMs,
        attempts: eb('attempts', '+', 1),
      }))
      .where('id', 'in', due)
      .returningAll()
      .execute();
  }

  async #run(job: Job): Promise<void> {
    const info: JobInfo = { id: job.id, name: job.name, key: job.job_key, attempt: job.attempts };
    if (job.attempts > job.max_attempts) {
      // Taken again and again from workers that went away while running it: it is the job.
      await this.#finish(job, 'failed', `gave up after ${job.max_attempts} attempts`);
      this.#log.error({ job: info }, 'job left failed: its workers kept stopping while running it');
      return;
    }
    const registered = this.#handlers.get(job.name)!;
    const renew = setInterval(() => void this.#renew(job), Math.max(1, Math.floor(this.#leaseMs / 3)));
    renew.unref();
    try {
      const result = await registered.handler(JSON.parse(job.payload), info);
      if (result && typeof result === 'object') await this.#putOff(job, result.runAgainAt);
      else await this.#finish(job, 'done', null);
    } catch (err) {
      await this.#failed(job, info, err).catch((error: unknown) =>
        this.#log.error({ err: error, job: info }, 'a failed job could not be rescheduled'),
      );
    } finally {
      clearInterval(renew);
    }
  }

  #held(job: Job) {
    return this.#db.updateTable('jobs').where('id', '=', job.id).where('locked_by', '=', this.workerId);
  }

  async #renew(job: Job): Promise<void> {
    await this.#held(job)
      .set({ locked_until: this.#clock() + this.#leaseMs })
      .execute()
      .catch(() => undefined);
  }

  async #finish(job: Job, status: 'done' | 'failed', error: string | null): Promise<void> {
    await this.#held(job)
      .set({ status, finished_at: this.#clock(), locked_by: null, locked_until: null, last_error: error })
      .execute();
  }

  async #putOff(job: Job, runAt: number): Promise<void> {
    await this.#held(job).set({ run_at: runAt, attempts: 0, locked_by: null, locked_until: null }).execute();
  }

  async #failed(job: Job, info: JobInfo, err: unknown): Promise<void> {
    const message = err instanceof Error ? err.message : String(err);
    if (job.attempts >= job.max_attempts) {
      await this.#finish(job, 'failed', message);
      this.#log.error({ err, job: info }, 'job failed for the last time');
      return;
    }
    const wait = Math.min(this.#retryMaxMs, this.#retryBaseMs * 2 ** (job.attempts - 1));
    await this.#held(job)
      .set({ run_at: this.#clock() + wait, locked_by: null, locked_until: null, last_error: message })
      .execute();
    this.#log.warn({ err, job: info, retryInMs: wait }, 'job failed; it will be tried again');
  }
}

/**
 * Asks for the day's run of a daily job: keyed by its name and the date in Lusaka, so however
 * many processes ask, and however often, the day is run once. The handler is given `{ day }`.
 * Answers whether this call made the job.
 */
export async function askForTheDay(jobs: JobQueue, db: Db, clock: Clock, name: string): Promise<boolean> {
  const day = lusakaDate(clock());
  const { created } = await jobs.enqueue(db, { name, key: `${name}:${day}`, payload: { day } });
  return created;
}
