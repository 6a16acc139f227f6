/*
 * Checks the status history that comes with each claim, for seeded claims, for one filed through
 * the API and for one that was stored before histories existed. The first two run against the
 * usual test app. The last needs a strict order: migrate an empty scratch database part of the
 * way, insert a client, a policy and a claim by hand, close that connection, then build the app on
 * the same database and read the claim through a real login.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { clientRow } from '../src/db/client_row.ts';
import { migrator } from '../src/db/migrate.ts';
import { hashPin } from '../src/services/pin.ts';
import { BASE, fileClaim, makeApp, scratchDatabase, testConfig, type TestApp } from './helpers.ts';

type Step = { status: string; changed_at: string };
type Claim = { id: number; status: string; status_history: Step[]; rejection_reason: string | null };

/**
 * Asks only for something with a request method, so the last test can pass a small adapter around
 * a bare app in place of a whole TestApp.
 */
const myClaims = async (t: { request: TestApp['request'] }, token: string): Promise<Claim[]> =>
  (await t.request({ method: 'GET', url: `${BASE}/my-claims`, token })).json().data.claims;

describe('the status history a client sees', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeApp();
    token = await t.login();
  });
  afterAll(() => t.close());

  it('each seeded claim is filed first and reaches its status last, in order of time', async () => {
    for (const claim of await myClaims(t, token)) {
      const steps = claim.status_history;
      expect(steps[0]?.status).toBe('Submitted');
      expect(steps.at(-1)?.status).toBe(claim.status);
      const times = steps.map((s) => Date.parse(s.changed_at));
      // Compared with a sorted copy, because sort works in place and would otherwise make the
      // check compare an array with itself. Steps with equal times pass.
      expect(times).toEqual([...times].sort((a, b) => a - b));
      // One equality covers both directions: a rejected claim must have a reason, and a claim in
      // another status must have null.
      expect(claim.rejection_reason === null).toBe(claim.status !== 'Rejected');
    }
  });

  it('a filed claim starts with one step, Submitted at the moment of filing', async () => {
    const claim = await fileClaim(t, token);
    const filed = (await myClaims(t, token)).find((c) => c.id === claim.id);
    // toMatchObject still compares array lengths, so a second step would fail here. The time is
    // taken from the test clock, not the machine's.
    expect(filed).toMatchObject({
      status: 'Submitted',
      rejection_reason: null,
      status_history: [{ status: 'Submitted', changed_at: new Date(t.clock.now).toISOString() }],
    });
  });
});

/** The database with no migration run by itself, to be brought only so far. */
function rawDatabase(dataDir: string, databaseUrl: string | undefined): Kysely<Database> {
  // A database URL selects Postgres, its absence SQLite. The SQLite file name has to be the one
  // the app opens in the same directory, or the app would start on a different database and never
  // see the rows inserted here.
  return new Kysely<Database>({
    dialect: databaseUrl
      ? new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl }) })
      : new SqliteDialect({ database: new SQLite(path.join(dataDir, 'zavuna.sqlite')) }),
  });
}

describe('claims filed before there was a history', () => {
  let scratch: Awaited<ReturnType<typeof scratchDatabase>>;
  let dataDir: string;
  let databaseUrl: string | undefined;
  beforeAll(async () => {
    scratch = await scratchDatabase('zavuna-history-');
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the variables above.
    ({ dataDir, databaseUrl } = scratch);
  });
  afterAll(() => scratch.remove());

  it('read with one step, Submitted when they were filed, once the database is brought up to date', async () => {
    const config = { ...testConfig(dataDir, databaseUrl), seedDemo: false };
    // A database as it was before: the migrations up to the history's, and a claim in it.
    const db = rawDatabase(dataDir, databaseUrl);
    // Kysely's migrateTo returns a failure in its result instead of throwing it, so the error has
    // to be looked at before rows go in.
    const { error } = await (
      await migrator(db, databaseUrl ? 'postgres' : 'sqlite')
    ).migrateTo('0003_drop_client_pin_lock');
    expect(error).toBeUndefined();
    // Months count from 0, so 5 is June: this is 2025-06-01T09:30:00.000Z, the very time the
    // single history step must carry at the end.
    const filedAt = Date.UTC(2025, 5, 1, 9, 30);
    const { id: clientId } = await db
      .insertInto('clients')
      .values(
        clientRow({
          first_name: 'Old',
          last_name: 'Timer',
          phone_number: '+260955111222',
          pin: await hashPin('2580'),
          created_at: filedAt,
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: policyId } = await db
      .insertInto('policies')
      .values({
        client_id: clientId,
        product_id: null,
        policy_number: 'ZIC/MOT/2025/00001',
        certificate_number: 'CERT-2025-000001',
        policy_type: 'Motor',
        status: 'Active',
        start_date: '2025-01-01',
        end_date: '2025-12-31',
        premium_amount: 10000,
        sum_insured: 1000000,
        payment_status: 'Paid',
        vehicle: null,
        vehicle_registration: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The claim is already Approved and nothing about its past is stored beside it, so created_at
    // is the only moment a history can be made from.
    await db
      .insertInto('claims')
      .values({
        client_id: clientId,
        policy_id: policyId,
        claim_number: 'CLM-2025-000001',
        claim_type: 'Theft',
        status: 'Approved',
        description: 'Wheels taken overnight',
        claim_amount: 500000,
        approved_amount: 450000,
        date_reported: '2025-06-01',
        date_of_loss: '2025-05-31',
        created_at: filedAt,
      })
      .execute();
    // Closed before the app opens the same database, so the two never hold connections to it
    // together.
    await db.destroy();

    // Building the app brings the database up to date, including the step that gives older claims
    // their history.
    const app = await buildApp(config);
    try {
      const login = await app.inject({
        method: 'POST',
        url: `${BASE}/login`,
        payload: { phone_number: '0955111222', pin: '2580' },
      });
      const claims = await myClaims(
        {
          // Inject has no token option, so the adapter takes the token out and sends it as a
          // bearer header, passing the rest on as it is.
          request: ({ token, ...rest }) =>
            app.inject({ ...rest, headers: { authorization: `Bearer ${token}` } }),
        },
        login.json().data.access_token,
      );
      // The claim keeps its Approved status but gets no Approved step, since nobody recorded when
      // that happened; a made-up time would be worse than a missing step.
      expect(claims).toMatchObject([
        {
          status: 'Approved',
          rejection_reason: null,
          status_history: [{ status: 'Submitted', changed_at: '2025-06-01T09:30:00.000Z' }],
        },
      ]);
    } finally {
      await app.close();
    }
  });
});
