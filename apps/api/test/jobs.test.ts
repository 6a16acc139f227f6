import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isDatabaseUnavailable, openDatabase } from '../src/db/connect.ts';
import type { Db } from '../src/db/schema.ts';
import { JobQueue, type JobQueueOptions } from '../src/services/jobs.ts';
import { makeApp, onPostgres, type TestApp } from './helpers.ts';

const quiet = { error: () => undefined, warn: () => undefined };

/** A promise the test settles, to hold a handler where it is. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('durable jobs', () => {
  let t: TestApp;
  const others: Db[] = [];

  beforeEach(async () => {
    t = await makeApp();
  });
  afterEach(async () => {
    for (const db of others.splice(0)) await db.destroy();
    await t.close();
  });

  /** A worker of its own on the app's database, as another instance runs one. */
  const worker = (db: Db = t.app.db, options: Partial<JobQueueOptions> = {}) =>
    new JobQueue({ db, dialect: t.app.dialect, clock: t.clock.read, log: quiet, ...options });

  /** A second connection to the same database, as another process holds. */
  const otherConnection = async () => {
    const { db } = await openDatabase(t.config);
    others.push(db);
    return db;
  };

  const row = (id: number) =>
    t.app.db
      .selectFrom('jobs')
      .select(['status', 'attempts', 'last_error'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  it('a job enqueued in a transaction exists only once it commits, and runs with its payload', async () => {
    const queue = worker();
    const seen: unknown[] = [];
    queue.register('greet', async (payload) => {
      seen.push(payload);
    });

    await expect(
      t.app.db.transaction().execute(async (trx) => {
        await queue.enqueue(trx, { name: 'greet', payload: { to: 'rolled back' } });
        throw new Error('the change that needed it failed');
      }),
    ).rejects.toThrow('failed');
    expect(await queue.runDue()).toBe(0);

    await t.app.db
      .transaction()
      .execute((trx) => queue.enqueue(trx, { name: 'greet', payload: { to: 'Mwila' } }));
    expect(await queue.runDue()).toBe(1);
    expect(seen).toEqual([{ to: 'Mwila' }]);
    expect(await queue.runDue()).toBe(0);
  });

  it('a key makes one job: enqueued by two workers at once it runs once, and never again once done', async () => {
    const here = worker();
    const thereDb = await otherConnection();
    const there = worker(thereDb);
    let runs = 0;
    for (const queue of [here, there]) {
      queue.register('daily-digest', async () => {
        runs += 1;
      });
    }
    const job = { name: 'daily-digest', key: 'daily-digest:2026-12-21' };
    const [a, b] = await Promise.all([here.enqueue(t.app.db, job), there.enqueue(thereDb, job)]);
    expect(a.id).toBe(b.id);
    expect([a.created, b.created].sort()).toEqual([false, true]);

    await Promise.all([here.runDue(), there.runDue()]);
    expect(runs).toBe(1);
    expect(await here.enqueue(t.app.db, job)).toEqual({ id: a.id, created: false });
    expect((await here.runDue()) + (await there.runDue())).toBe(0);
    expect(runs).toBe(1);
    // Another key is another job.
    await here.enqueue(t.app.db, { ...job, key: 'daily-digest:2026-12-22' });
    expect(await there.runDue()).toBe(1);
  });

  it('a finished job is kept, with its key, for as long as finished jobs are kept, and then removed', async () => {
    const day = 24 * 60 * 60_000;
    const queue = worker(t.app.db, { keepFinishedMs: 30 * day });
    let runs = 0;
    queue.register('monthly', async () => {
      runs += 1;
    });
    const job = { name: 'monthly', key: 'monthly:2026-12' };
    await queue.enqueue(t.app.db, job);
    await queue.enqueue(t.app.db, { name: 'monthly', key: 'monthly:2027-01', runAt: t.clock.now + 40 * day });
    expect(await queue.runDue()).toBe(1);

    t.clock.advance(29 * day);
    expect(await queue.prune()).toBe(0);
    expect((await queue.enqueue(t.app.db, job)).created).toBe(false);
    t.clock.advance(2 * day);
    expect(await queue.prune()).toBe(1);
    // Still waiting for its time, the next month's job stays.
    t.clock.advance(10 * day);
    expect(await queue.runDue()).toBe(1);
    expect(runs).toBe(2);
  });

  it('a job waits for its time', async () => {
    const queue = worker();
    queue.register('later', async () => undefined);
    await queue.enqueue(t.app.db, { name: 'later', runAt: t.clock.now + 60_000 });
    expect(await queue.runDue()).toBe(0);
    t.clock.advance(60_000);
    expect(await queue.runDue()).toBe(1);
  });

  it('a failing job is tried again, each wait longer than the last, and left failed after its last try', async () => {
    const queue = worker(t.app.db, { retryBaseMs: 1000 });
    const attempts: number[] = [];
    queue.register(
      'flaky',
      async (_payload, job) => {
        attempts.push(job.attempt);
        throw new Error('the far side is down');
      },
      { maxAttempts: 3 },
    );
    const { id } = await queue.enqueue(t.app.db, { name: 'flaky' });

    expect(await queue.runDue()).toBe(1);
    expect(await queue.runDue()).toBe(0);
    t.clock.advance(1000);
    expect(await queue.runDue()).toBe(1);
    t.clock.advance(1000);
    expect(await queue.runDue()).toBe(0);
    t.clock.advance(1000);
    expect(await queue.runDue()).toBe(1);
    expect(attempts).toEqual([1, 2, 3]);
    expect(await row(id)).toMatchObject({ status: 'failed', last_error: 'the far side is down' });
    t.clock.advance(24 * 60 * 60_000);
    expect(await queue.runDue()).toBe(0);
  });

  it('a handler that says "not yet" is asked again then, without it counting as a failed try', async () => {
    const queue = worker();
    let asked = 0;
    queue.register(
      'poll',
      async () => {
        asked += 1;
        return asked < 3 ? { runAgainAt: t.clock.now + 5000 } : undefined;
      },
      { maxAttempts: 1 },
    );
    const { id } = await queue.enqueue(t.app.db, { name: 'poll' });
    expect(await queue.runDue()).toBe(1);
    expect(await queue.runDue()).toBe(0);
    for (let i = 0; i < 2; i++) {
      t.clock.advance(5000);
      expect(await queue.runDue()).toBe(1);
    }
    expect(asked).toBe(3);
    expect(await row(id)).toMatchObject({ status: 'done' });
  });

  it('a job whose worker died is taken by another once its lease has ended, and only then', async () => {
    const deadDb = await otherConnection();
    const dying = worker(deadDb, { leaseMs: 30_000 });
    const taken = gate();
    const never = gate();
    dying.register('settle', async () => {
      taken.open();
      await never.opened;
    });
    const survivor = worker(t.app.db, { leaseMs: 30_000 });
    const seen: { payload: unknown; attempt: number }[] = [];
    survivor.register('settle', async (payload, job) => {
      seen.push({ payload, attempt: job.attempt });
    });
    const { id } = await survivor.enqueue(t.app.db, { name: 'settle', payload: { reference: 'PAY-1' } });

    const abandoned = dying.runDue();
    await taken.opened;
    // The worker's process is gone: its connection with it, and nothing renews its lease.
    others.splice(others.indexOf(deadDb), 1);
    await deadDb.destroy();

    expect(await survivor.runDue()).toBe(0);
    t.clock.advance(30_000);
    expect(await survivor.runDue()).toBe(1);
    expect(seen).toEqual([{ payload: { reference: 'PAY-1' }, attempt: 2 }]);
    expect(await row(id)).toMatchObject({ status: 'done' });

    // Should it wake, the dead worker's hold on the job is gone: it changes nothing.
    never.open();
    await abandoned.catch(() => undefined);
    expect(await row(id)).toMatchObject({ status: 'done' });
  });

  it('the worker starts with the app, and closing the app waits for the job under way', async () => {
    const running = gate();
    const release = gate();
    let finished = false;
    t.app.services.jobs.register('slow', async () => {
      running.open();
      await release.opened;
      finished = true;
    });
    await t.app.ready();
    const { id } = await t.app.services.jobs.enqueue(t.app.db, { name: 'slow' });
    await running.opened;

    let closed = false;
    const closing = t.app.close().then(() => (closed = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(closed).toBe(false);
    release.open();
    await closing;
    expect(finished).toBe(true);

    await t.restart();
    expect(await row(id)).toMatchObject({ status: 'done' });
  });

  it.skipIf(onPostgres)(
    "an idle worker on SQLite waits for no other process's lock on the file; one with a job due waits its time, then takes it once the file is free",
    async () => {
      await t.restart({ databaseWaitSeconds: 0.2 });
      const queue = worker();
      const ran: unknown[] = [];
      queue.register('greet', async (payload) => {
        ran.push(payload);
      });
      const other = new SQLite(path.join(t.config.dataDir, 'zavuna.sqlite'));
      try {
        other.exec('BEGIN IMMEDIATE');
        expect(await queue.runDue()).toBe(0);
        other.exec('ROLLBACK');

        await queue.enqueue(t.app.db, { name: 'greet', payload: 'once the file is free' });
        other.exec('BEGIN IMMEDIATE');
        const refused = await queue.runDue().catch((error: unknown) => error);
        expect(isDatabaseUnavailable(refused)).toBe(true);
        expect(ran).toEqual([]);
        other.exec('ROLLBACK');
        expect(await queue.runDue()).toBe(1);
        expect(ran).toEqual(['once the file is free']);
      } finally {
        other.close();
      }
    },
  );

  it.skipIf(onPostgres)(
    'a worker that cannot take its jobs looks less and less often, and runs them once it can',
    async () => {
      await t.restart({ databaseWaitSeconds: 0.05 });
      const failures: unknown[] = [];
      const queue = new JobQueue({
        db: t.app.db,
        dialect: t.app.dialect,
        clock: t.clock.read,
        log: { error: (details) => failures.push(details), warn: () => undefined },
        pollMs: 1000,
      });
      const ran: unknown[] = [];
      queue.register('greet', async (payload) => {
        ran.push(payload);
      });
      await queue.enqueue(t.app.db, { name: 'greet', payload: 'at last' });
      const other = new SQLite(path.join(t.config.dataDir, 'zavuna.sqlite'));
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      try {
        other.exec('BEGIN IMMEDIATE');
        queue.start();
        await vi.advanceTimersByTimeAsync(0);
        expect(failures).toHaveLength(1);
        // Each wait twice the last, 2 s and then 4 s: no look before its end, one at it.
        const looksWaiting = async (ms: number) => {
          const start = failures.length;
          await vi.advanceTimersByTimeAsync(ms - 1);
          const during = failures.length - start;
          await vi.advanceTimersByTimeAsync(1);
          return { during, atTheEnd: failures.length - start - during };
        };
        expect(await looksWaiting(2000)).toEqual({ during: 0, atTheEnd: 1 });
        expect(await looksWaiting(4000)).toEqual({ during: 0, atTheEnd: 1 });
        other.exec('ROLLBACK');
        await vi.advanceTimersByTimeAsync(8000);
        expect(ran).toEqual(['at last']);
        expect(failures).toHaveLength(3);
      } finally {
        vi.useRealTimers();
        other.close();
        await queue.stop();
      }
    },
  );
});
