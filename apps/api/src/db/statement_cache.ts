import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * The SQLite file as Kysely sees it, with each statement compiled once and kept: preparing
 * costs more than running the short queries of a request. The queries are built with bound
 * parameters, so their texts are few; the least recently used are dropped past `limit`.
 */
export function withStatementCache(file: SQLite.Database, limit = 500): SqliteDatabase {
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
        if (kept.size >= limit) kept.delete(kept.keys().next().value!);
      }
      kept.set(sql, statement);
      return statement;
    },
  };
}
