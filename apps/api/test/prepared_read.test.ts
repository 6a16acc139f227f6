import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparedRead } from '../src/db/prepared_read.ts';
import type { Db } from '../src/db/schema.ts';
import { makeApp, type TestApp } from './helpers.ts';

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
