import type SQLite from 'better-sqlite3';
import { CompiledQuery, type Compilable, type SqliteDatabase } from 'kysely';
import type { Db } from './schema.ts';

// SQLite files whose reads may go to a connection of their own. That connection sees only
// what is committed, so a session ended or a record written is seen by the next read at once,
// and a read never waits behind a write's transaction holding the other connection.
const readers = new WeakMap<Db, SQLite.Database>();

/**
 * The file as Kysely sees it, with `reader` closed alongside it. The reader must be a read-only
 * connection to the same file in WAL mode; `useReader` then hands it to the prepared reads.
 */
export function closingReaderToo(database: SqliteDatabase, reader: SQLite.Database): SqliteDatabase {
  return {
    prepare: (sql) => database.prepare(sql),
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => {
      reader.close();
      return database.close();
    },
  };
}

export function useReader(db: Db, reader: SQLite.Database): void {
  readers.set(db, reader);
}

/** Where a call's argument goes among the parameters of the compiled query. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled {
  query: CompiledQuery;
  /** Each parameter: the number of the call's argument it takes, or a value fixed in the query. */
  parameters: readonly (Slot | { value: unknown })[];
  rows?: (values: unknown[]) => unknown[];
}

/**
 * The query prepared on the reader, answering rows as objects by column name as Kysely's own
 * driver does. better-sqlite3 builds each such object in native code one property at a time,
 * slower than building it here from the row's values (a third of a short query's time).
 */
function readerRows(reader: SQLite.Database, sql: string) {
  const statement = reader.prepare(sql).raw(true);
  const names = statement.columns().map((column) => column.name);
  return (values: unknown[]) =>
    (statement.all(values) as unknown[][]).map((row) => {
      const record: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) record[names[i]!] = row[i];
      return record;
    });
}

/**
 * A read built and compiled once per database, then run with each call's arguments bound: a
 * request pays for the query and its rows, not for assembling and compiling the SQL again.
 * `build` must pass its arguments to the query builder as values only, never look at them:
 * it is called once with stand-ins, and the values of each call take their places.
 */
export function preparedRead<A extends unknown[], O>(
  build: (db: Db, ...args: A) => Compilable<O>,
): (db: Db, ...args: A) => Promise<O[]> {
  const compiled = new WeakMap<Db, Compiled>();
  const compile = (db: Db): Compiled => {
    const standIns = Array.from({ length: build.length - 1 }, (_, index) => new Slot(index));
    const query = build(db, ...(standIns as A)).compile();
    const parameters = query.parameters.map((p) => (p instanceof Slot ? p : { value: p }));
    // An argument that did not end up a parameter was looked at or made into SQL text: the
    // compiled query would then hold the stand-in's sense, not the caller's value.
    if (standIns.some((slot) => !query.parameters.includes(slot))) {
      throw new Error('a prepared read must pass each of its arguments to the query as a value');
    }
    const entry = { query, parameters };
    compiled.set(db, entry);
    return entry;
  };
  return async (db, ...args) => {
    const entry = compiled.get(db) ?? compile(db);
    const values = entry.parameters.map((p) => (p instanceof Slot ? args[p.index] : p.value));
    const reader = readers.get(db);
    if (reader) {
      entry.rows ??= readerRows(reader, entry.query.sql);
      return entry.rows(values) as O[];
    }
    const result = await db.executeQuery<O>(CompiledQuery.raw(entry.query.sql, values));
    return result.rows;
  };
}
