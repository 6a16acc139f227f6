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
    const db = withStatementCache(file, 2);
    for (let round = 0; round < 3; round++)
      for (const n of [1, 2, 3, 4]) expect(db.prepare(`select ${n} as n`).all([])).toEqual([{ n }]);
    expect(db.inTransaction).toBe(false);
    db.close();
  });
});
