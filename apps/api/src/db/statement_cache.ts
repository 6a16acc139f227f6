import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * The SQLite file as Kysely sees it, with each statement compiled once and kept: preparing
 * costs more than running the short queries of a request. The queries are built with bound
 * parameters, so their texts are few; the least recently used are dropped past `limit`.
 * `beforeEach` runs each time, just before a statement runs.
 */
export function withStatementCache(
  file: SQLite.Database,
  { limit = 500, beforeEach }: { limit?: number; beforeEach?: () => void } = {},
): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = kept.get(sql);
      if (statement) {
        kept.delete(sql);
      } else {
        statement = file.prepare(sql) as unknown as SqliteStatement;
        if (beforeEach) statement = precededBy(statement, beforeEach);
        if (kept.size >= limit) kept.delete(kept.keys().next().value!);
      }
      kept.set(sql, statement);
      return statement;
    },
  };
}

function precededBy(statement: SqliteStatement, beforeEach: () => void): SqliteStatement {
  return {
    reader: statement.reader,
    all(parameters) {
      beforeEach();
      return statement.all(parameters);
    },
    run(parameters) {
      beforeEach();
      return statement.run(parameters);
    },
    iterate(parameters) {
      beforeEach();
      return statement.iterate(parameters);
    },
  };
}
