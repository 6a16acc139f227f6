import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.ts';
import { dropDatabase, freshDatabase, onPostgres } from './helpers.ts';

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
        await client.query(
          'create table other_app.kysely_migration (name varchar(255) primary key, timestamp varchar(255) not null)',
        );
        await client.end();
        const { db } = await openDatabase({ dataDir: os.tmpdir(), databaseUrl: url });
        try {
          expect(await db.selectFrom('clients').select('id').execute()).toEqual([]);
        } finally {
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
      await first.db.destroy();
      const second = await openDatabase(options);
      const rows = await second.db.selectFrom('products').select(['product_code', 'base_premium']).execute();
      await second.db.destroy();
      expect(rows).toEqual([{ product_code: 'X', base_premium: 100 }]);
    } finally {
      if (options.databaseUrl) await dropDatabase(process.env.TEST_DATABASE_URL!, options.databaseUrl);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
