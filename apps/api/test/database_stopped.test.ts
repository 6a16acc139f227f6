import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { isDatabaseUnavailable } from '../src/db/connect.ts';
import { BASE, MWILA, listen, onPostgres, runToEnd, testConfig, waitFor } from './helpers.ts';

// Starting a cluster of its own takes a while on a loaded machine; the bound only stops a hung one.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });

const apiDir = path.resolve(import.meta.dirname, '..');
const BUSY = { success: false, error: 'The service is busy. Please try again shortly.' };
/** How long the app on the phone gives a request before it gives up. */
const APP_BUDGET_MS = 30_000;

/** A throw-away PostgreSQL cluster of this test's own: the only one it may ever stop. */
async function ownCluster() {
  const started = await runToEnd('bash', ['scripts/ci-postgres.sh'], { cwd: apiDir, env: process.env });
  const line = (name: string) => new RegExp(`^${name}=(.+)$`, 'm').exec(started.stdout)?.[1];
  const dir = line('POSTGRES_DIR');
  const url = line('TEST_DATABASE_URL');
  if (started.status !== 0 || !dir || !url) throw new Error(`no cluster started: ${started.stderr}`);
  const postmaster = Number(fs.readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  // The postmaster and every backend it forked: the server as a whole, frozen in place.
  const processes = () => [
    postmaster,
    ...fs
      .readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .filter((pid) => {
        try {
          const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
        } catch {
          return false; // gone meanwhile
        }
      })
      .map(Number),
  ];
  let stopped: number[] = [];
  return {
    url,
    freeze() {
      process.kill(postmaster, 'SIGSTOP');
      stopped = processes();
      for (const pid of stopped) process.kill(pid, 'SIGSTOP');
    },
    thaw() {
      for (const pid of stopped.reverse()) {
        try {
          process.kill(pid, 'SIGCONT');
        } catch {
          // ended while frozen: nothing to wake
        }
      }
      stopped = [];
    },
    async remove() {
      this.thaw();
      await runToEnd('bash', ['scripts/ci-postgres.sh', 'stop', dir], { cwd: apiDir, env: process.env });
    },
  };
}

describe.skipIf(!onPostgres)('a PostgreSQL server that is slow or stops answering', () => {
  let cluster: Awaited<ReturnType<typeof ownCluster>>;
  let app: FastifyInstance;
  let dataDir: string;
  let base: string;

  beforeAll(async () => {
    cluster = await ownCluster();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavuna-stopped-'));
    app = await buildApp({
      ...testConfig(dataDir, cluster.url),
      // Short time-outs so that the test waits little; a pool smaller than the requests sent, so
      // that some of them wait for a connection rather than on one.
      statementTimeoutSeconds: 2,
      databaseWaitSeconds: 1,
      databasePoolSize: 2,
    });
    base = await listen(app);
  });
  afterAll(async () => {
    cluster?.thaw();
    await app?.close();
    await cluster?.remove();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const send = async (route: string, init: { token?: string; json?: object } = {}) => {
    const res = await fetch(`${base}${BASE}/${route}`, {
      method: init.json ? 'POST' : 'GET',
      headers: {
        ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
        ...(init.json ? { 'content-type': 'application/json' } : {}),
      },
      ...(init.json ? { body: JSON.stringify(init.json) } : {}),
    });
    return { status: res.status, body: (await res.json()) as { data?: Record<string, unknown> } };
  };
  const signIn = () => send('login', { json: { phone_number: MWILA.phone, pin: MWILA.pin } });

  it('cancels a statement that runs past its time-out as the database being busy, and the connection serves on', async () => {
    const slow = await sql`select pg_sleep(3)`.execute(app.db).catch((error: unknown) => error);
    expect(slow).toMatchObject({ code: '57014' });
    expect(isDatabaseUnavailable(slow)).toBe(true);
    const { rows } = await sql<{ one: number }>`select 1 as one`.execute(app.db);
    expect(rows).toEqual([{ one: 1 }]);
  });

  it('answers every request 503 in the envelope while it is stopped, inside the app’s budget, and serves again once it runs', async () => {
    const token = (await signIn()).body.data!.access_token as string;
    const { policies } = (await send('my-policies', { token })).body.data as { policies: { id: number }[] };
    const claim = () =>
      send('file-claim', {
        token,
        json: { policy_id: policies[0]!.id, claim_type: 'Theft', description: 'Taken from the yard' },
      });

    cluster.freeze();
    // Should an answer not come, the cluster wakes at the app's budget anyway, and the answers
    // that came only after it show as such.
    let thawedByGuard = false;
    const guard = setTimeout(() => {
      thawedByGuard = true;
      cluster.thaw();
    }, APP_BUDGET_MS);
    let answers: { status: number; body: unknown; whileStopped: boolean }[];
    try {
      answers = await Promise.all(
        [
          () => send('my-policies', { token }),
          () => send('my-claims', { token }),
          () => send('me', { token }),
          claim,
          claim,
          signIn,
        ].map(async (request) => {
          const { status, body } = await request();
          return { status, body, whileStopped: !thawedByGuard };
        }),
      );
    } finally {
      clearTimeout(guard);
      cluster.thaw();
    }
    for (const answer of answers) expect(answer).toEqual({ status: 503, body: BUSY, whileStopped: true });

    const again = await waitFor(
      async () => {
        const res = await signIn();
        return res.status === 200 ? res : undefined;
      },
      'the server to answer once the database runs again',
      200,
    );
    expect(again.body.data!.access_token).toEqual(expect.any(String));
    expect((await claim()).status).toBe(201);
    expect((await send('my-policies', { token })).status).toBe(200);
  });
});

describe('the database time-outs', () => {
  it('stay inside the app’s budget by default, and are refused when together they would not', () => {
    const c = loadConfig({});
    expect((c.statementTimeoutSeconds + c.databaseWaitSeconds) * 1000).toBeLessThan(APP_BUDGET_MS);
    expect(loadConfig({ STATEMENT_TIMEOUT_SECONDS: '20', DATABASE_WAIT_SECONDS: '2.5' })).toMatchObject({
      statementTimeoutSeconds: 20,
      databaseWaitSeconds: 2.5,
    });
    expect(() => loadConfig({ STATEMENT_TIMEOUT_SECONDS: '25' })).toThrow(
      "DATABASE_WAIT_SECONDS and STATEMENT_TIMEOUT_SECONDS together must stay under 29 seconds, inside the app's 30 s for a request",
    );
    expect(() => loadConfig({ DATABASE_WAIT_SECONDS: '0' })).toThrow(
      'DATABASE_WAIT_SECONDS must be a number of seconds above 0, got "0"',
    );
  });
});
