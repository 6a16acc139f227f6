import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { withStatementCache } from '../src/db/statement_cache.ts';

describe('kept SQLite statements', () => {
  it('answer what the table holds now, not what it held when first run', () => {
    const file = new SQLite(':memory:');
    const db = withStatementCache(file);
    db.prepare('create table t (n integer)').run([]);
    const count = () => db.prepare('select count(*) as n from t where n > ?').all([0]);
    expect(count()).toEqual([{ n: 0 }]);
    db.prepare('insert into t (n) values (?)').run([5]);
    expect(count()).toEqual([{ n: 1 }]);
    db.close();
  });

  it('go on answering every query past the number kept', () => {
    const file = new SQLite(':memory:');
    const db = withStatementCache(file, { limit: 2 });
    for (let round = 0; round < 3; round++)
      for (const n of [1, 2, 3, 4]) expect(db.prepare(`select ${n} as n`).all([])).toEqual([{ n }]);
    expect(db.inTransaction).toBe(false);
    db.close();
  });

  it('run the step given for before each statement just before it, a kept one every time it runs', () => {
    const file = new SQLite(':memory:');
    file.exec('create table t (n integer)');
    const rowsBefore: number[] = [];
    const db = withStatementCache(file, {
      beforeEach: () => rowsBefore.push(file.prepare('select count(*) from t').pluck().get() as number),
    });
    const insert = (n: number) => db.prepare('insert into t (n) values (?)').run([n]);
    insert(1);
    insert(2);
    expect(db.prepare('select n from t').all([])).toEqual([{ n: 1 }, { n: 2 }]);
    expect(rowsBefore).toEqual([0, 1, 2]);
    db.close();
  });
});
