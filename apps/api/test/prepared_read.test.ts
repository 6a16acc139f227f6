import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HeldReads, preparedRead } from '../src/db/prepared_read.ts';
import type { Db } from '../src/db/schema.ts';
import { makeApp, onPostgres, type TestApp } from './helpers.ts';

const productsByStatus = preparedRead((db: Db, status: string, fromId: number) =>
  db
    .selectFrom('products')
    .select('product_code')
    .where('status', '=', status)
    .where('id', '>=', fromId)
    .orderBy('id'),
);

describe('a read compiled once', () => {
  let t: TestApp;
  let db: Db;
  const addProduct = (on: Db, code: string, status: string) =>
    on
      .insertInto('products')
      .values({
        product_code: code,
        product_name: code,
        description: null,
        category: null,
        base_premium: null,
        status,
      })
      .execute();

  beforeAll(async () => {
    t = await makeApp({ seedDemo: false });
    db = t.app.db;
    await addProduct(db, 'A1', 'Active');
    await addProduct(db, 'R1', 'Retired');
    await addProduct(db, 'A2', 'Active');
  });
  afterAll(() => t.close());

  it('answers with the values of each call in place of those it was compiled with', async () => {
    const codes = async (status: string, fromId: number) =>
      (await productsByStatus(db, status, fromId)).map((row) => row.product_code);
    expect(await codes('Active', 0)).toEqual(['A1', 'A2']);
    expect(await codes('Retired', 0)).toEqual(['R1']);
    const [, second] = await db.selectFrom('products').select('id').orderBy('id').execute();
    expect(await codes('Active', second!.id)).toEqual(['A2']);
    expect(await codes('Lapsed', 0)).toEqual([]);
  });

  it('sees what a transaction writes once it commits, and not before', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let written!: () => void;
    const inserted = new Promise<void>((resolve) => (written = resolve));
    const transaction = db.transaction().execute(async (trx) => {
      await addProduct(trx, 'P1', 'Pending');
      written();
      await held;
    });
    await inserted;
    expect(await productsByStatus(db, 'Pending', 0)).toEqual([]);
    release();
    await transaction;
    expect(await productsByStatus(db, 'Pending', 0)).toEqual([{ product_code: 'P1' }]);
  });

  it('is refused when its builder does not hand every argument to the query as a value', async () => {
    const judged = preparedRead((on: Db, status: string) =>
      on
        .selectFrom('products')
        .select('product_code')
        .where('status', '=', status ? 'Active' : 'Retired'),
    );
    await expect(judged(db, 'Retired')).rejects.toThrow(/as a value/);
  });
});

describe.skipIf(onPostgres)('reads kept in one transaction on a read-only connection', () => {
  let dir: string;
  let writer: SQLite.Database;
  let reads: HeldReads;
  let count: () => number;
  const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavuna-reads-'));
    const file = path.join(dir, 'reads.sqlite');
    writer = new SQLite(file);
    writer.pragma('journal_mode = WAL');
    writer.exec('create table t (n integer)');
    reads = new HeldReads(new SQLite(file, { readonly: true }), 50);
    const statement = reads.reader.prepare('select count(*) from t').pluck();
    count = () => reads.read(() => statement.get() as number);
  });
  afterAll(() => {
    reads.close();
    writer.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('see a write once the transaction has been ended for it, and within the time given otherwise', async () => {
    const before = count();
    writer.exec('insert into t values (1)');
    reads.end();
    expect(count()).toBe(before + 1);

    // A write this side knows nothing of, as by another process.
    writer.exec('insert into t values (2)');
    await settle(120);
    expect(count()).toBe(before + 2);
  });

  it('hold no snapshot while idle, so a checkpoint can take the whole log', async () => {
    count();
    for (let n = 0; n < 50; n++) writer.exec(`insert into t values (${n})`);
    await settle(120);
    const [result] = writer.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
    expect(result!.checkpointed).toBe(result!.log);
  });
});

describe.runIf(onPostgres)('a read on PostgreSQL', () => {
  let t: TestApp;
  // One connection, so that what the test asks the server about is the connection the reads ran on.
  beforeAll(async () => (t = await makeApp({ seedDemo: false, databasePoolSize: 1 })));
  afterAll(() => t.close());

  it('is prepared once on its connection, and each later call sends only its values', async () => {
    const db = t.app.db;
    const prepared = async () =>
      (
        await sql<{
          statement: string;
          calls: number;
        }>`select statement, generic_plans + custom_plans as calls from pg_prepared_statements`.execute(db)
      ).rows.filter((row) => row.statement.includes('product_code'));
    expect(await prepared()).toEqual([]);
    for (const status of ['Active', 'Retired', 'Active']) await productsByStatus(db, status, 0);
    const [statement, ...others] = await prepared();
    expect(others).toEqual([]);
    expect(statement!.calls).toBe(3);
  });
});
