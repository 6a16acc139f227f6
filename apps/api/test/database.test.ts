/*
 * Checks opening a database through its migrations, on SQLite or on PostgreSQL when
 * TEST_DATABASE_URL is set. One test puts a foreign migration table beside ours, one opens the
 * same database twice, and one upgrades a half-migrated database and then reads it back over the
 * API. Each works on a database of its own, so connections are closed first, then the database is
 * dropped and the directory removed. The first runs on PostgreSQL alone, since it needs a second
 * schema.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/connect.ts';
import { migrator } from '../src/db/migrate.ts';
import { hashPin } from '../src/services/pin.ts';
import { BASE, dropDatabase, freshDatabase, onPostgres, testConfig } from './helpers.ts';

/** A database as an earlier release left it: migrated only up to `last`, through a plain connection. */
async function databaseAt(last: string, dataDir: string, databaseUrl: string | undefined) {
  const db = new Kysely<any>({
    dialect: databaseUrl
      ? new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl }) })
      : new SqliteDialect({ database: new SQLite(path.join(dataDir, 'zavuna.sqlite')) }),
  });
  // Kysely's migrator reports a failed migration in its result instead of rejecting, so the error
  // has to be thrown by hand; otherwise a test would go on with a half-built schema.
  const { error } = await (await migrator(db, databaseUrl ? 'postgres' : 'sqlite')).migrateTo(last);
  if (error) throw error;
  return db;
}

describe('migrations', () => {
  it.skipIf(!onPostgres)(
    'are not fooled by another schema’s migration tables in the same database',
    async () => {
      const admin = process.env.TEST_DATABASE_URL!;
      const url = await freshDatabase(admin);
      try {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query('create schema other_app');
        // This table has the name Kysely gives its own migration table by default. A lookup by
        // table name alone, ignoring the schema, would take it for ours and skip creating it.
        await client.query(
          'create table other_app.kysely_migration (name varchar(255) primary key, timestamp varchar(255) not null)',
        );
        await client.end();
        const { db } = await openDatabase({ dataDir: os.tmpdir(), databaseUrl: url });
        try {
          // An empty list proves the clients table was created: a select from a missing table
          // would reject instead.
          expect(await db.selectFrom('clients').select('id').execute()).toEqual([]);
        } finally {
          // PostgreSQL refuses a plain drop of a database that still has sessions, so the pool
          // ends before the outer finally runs.
          await db.destroy();
        }
      } finally {
        await dropDatabase(admin, url);
      }
    },
  );

  it('run once: opening the same database again keeps its data', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavuna-migrate-'));
    const options = {
      dataDir,
      databaseUrl: process.env.TEST_DATABASE_URL
        ? await freshDatabase(process.env.TEST_DATABASE_URL)
        : undefined,
    };
    try {
      const first = await openDatabase(options);
      await first.db
        .insertInto('products')
        .values({
          product_code: 'X',
          product_name: 'X',
          description: null,
          category: null,
          base_premium: 100,
          status: 'Active',
        })
        .execute();
      // Closing the first handle means the second one can only find the row in stored data, not in
      // anything the first kept open.
      await first.db.destroy();
      const second = await openDatabase(options);
      const rows = await second.db.selectFrom('products').select(['product_code', 'base_premium']).execute();
      await second.db.destroy();
      // The exact match covers both ways of going wrong: tables built afresh would give no row,
      // and a changed one would give other values.
      expect(rows).toEqual([{ product_code: 'X', base_premium: 100 }]);
    } finally {
      if (options.databaseUrl) await dropDatabase(process.env.TEST_DATABASE_URL!, options.databaseUrl);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('bring a database from before the sign-in lock had its own table up to date, its clients kept', async () => {
    const admin = process.env.TEST_DATABASE_URL;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavuna-upgrade-'));
    const databaseUrl = admin ? await freshDatabase(admin) : undefined;
    try {
      // Stopping at this migration leaves failed_pin_attempts and locked_until as columns of
      // clients, which the insert below fills and the finished upgrade must have removed.
      const old = await databaseAt('0002_pin_attempts', dataDir, databaseUrl);
      const pin = await hashPin('4321');
      const { id } = await old
        .insertInto('clients')
        .values({
          first_name: 'Natasha',
          last_name: 'Zulu',
          middle_name: null,
          email: 'natasha@example.com',
          phone_number: '+260977000111',
          id_number: null,
          client_type: 'Individual',
          client_status: 'Active',
          city: 'Kabwe',
          province: 'Central',
          country: 'Zambia',
          pin_hash: pin.hash,
          pin_salt: pin.salt,
          failed_pin_attempts: 3,
          locked_until: Date.now() + 60_000,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The policy refers to the client by id, so it shows whether that link survives the change
      // to the clients table. If the id changed, /my-policies would come back without it.
      await old
        .insertInto('policies')
        .values({
          client_id: id,
          product_id: null,
          policy_number: 'ZIC/MOT/2025/00900',
          certificate_number: 'CERT-2025-000900',
          policy_type: 'Motor',
          status: 'Active',
          start_date: '2025-06-01',
          end_date: '2026-05-31',
          premium_amount: 120_000,
          sum_insured: 9_000_000,
          payment_status: 'Paid',
          vehicle: null,
          vehicle_registration: null,
        })
        .execute();
      await old.destroy();

      // Building the app brings the schema up to date. With demo data off, Natasha stays the only
      // client, so the unordered first row read further down must be hers.
      const app = await buildApp({ ...testConfig(dataDir, databaseUrl), seedDemo: false });
      try {
        // The number is sent in its local form, 0977000111, while the row holds +260977000111; the
        // sign-in has to match the two. It also checks the PIN against the hash and salt stored
        // before the upgrade.
        const signIn = await app.inject({
          method: 'POST',
          url: `${BASE}/login`,
          payload: { phone_number: '0977000111', pin: '4321' },
        });
        // The old per-client lock held a lock that no longer counts: the sign-in goes through.
        expect(signIn.statusCode).toBe(200);
        const headers = { authorization: `Bearer ${signIn.json().data.access_token}` };
        const me = await app.inject({ method: 'GET', url: `${BASE}/me`, headers });
        expect(me.json().data).toMatchObject({
          first_name: 'Natasha',
          city: 'Kabwe',
          email: 'natasha@example.com',
        });
        const policies = await app.inject({ method: 'GET', url: `${BASE}/my-policies`, headers });
        expect(policies.json().data.policies.map((p: any) => p.policy_number)).toEqual([
          'ZIC/MOT/2025/00900',
        ]);
        const row = await app.db.selectFrom('clients').selectAll().executeTakeFirstOrThrow();
        // The row is read with selectAll, so its keys are the table's real columns. Both lock
        // columns must be gone, not merely unused.
        expect(Object.keys(row)).not.toContain('failed_pin_attempts');
        expect(Object.keys(row)).not.toContain('locked_until');
      } finally {
        await app.close();
      }
    } finally {
      if (admin && databaseUrl) await dropDatabase(admin, databaseUrl);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
