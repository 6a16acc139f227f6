import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import { CompiledQuery, type Compilable, type SqliteDatabase } from 'kysely';
import type { Db } from './schema.ts';

/**
 * A read-only connection's reads, made inside one read transaction kept open from one read to
 * the next: opening and closing a transaction for each read (a lock taken on the file and given
 * back, the log's index looked up) costs several times what a short query itself does.
 *
 * The transaction ends just before the process's other connection, the one that writes, runs
 * any statement (`end` is that connection's `beforeEach`): a read made after a write has
 * committed then begins afresh and sees it, and no snapshot held here keeps the write-ahead log
 * from being checkpointed as that write commits. It also ends `maxAgeMs` after it began, so that
 * a write by another process is seen within that time, and an idle reader holds nothing.
 */
export class HeldReads {
  readonly #begin: SQLite.Statement;
  readonly #commit: SQLite.Statement;
  /** Set while the transaction is open: it ends it when its time is up. */
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly reader: SQLite.Database,
    readonly maxAgeMs = 100,
  ) {
    this.#begin = reader.prepare('BEGIN');
    this.#commit = reader.prepare('COMMIT');
  }

  read<T>(query: () => T): T {
    if (this.#timer === undefined) {
      this.#begin.run();
      this.#timer = setTimeout(this.end, this.maxAgeMs);
      this.#timer.unref();
    }
    return query();
  }

  readonly end = (): void => {
    if (this.#timer === undefined) return;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#commit.run();
  };

  close(): void {
    this.end();
    this.reader.close();
  }
}

// SQLite files whose reads may go to a connection of their own. That connection sees only
// what is committed, and a read never waits behind a write's transaction holding the other
// connection.
const readers = new WeakMap<Db, HeldReads>();

/**
 * The file as Kysely sees it, with the reader closed alongside it. The reader must be a
 * read-only connection to the same file in WAL mode; `useReader` then hands it to the prepared
 * reads.
 */
export function closingReaderToo(database: SqliteDatabase, reads: HeldReads): SqliteDatabase {
  return {
    prepare: (sql) => database.prepare(sql),
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => {
      reads.close();
      return database.close();
    },
  };
}

export function useReader(db: Db, reads: HeldReads): void {
  readers.set(db, reads);
}

// PostgreSQL pools whose reads go out as named statements. Each connection parses and plans a
// named statement once, the first time it runs it; later runs send only its values. An unnamed
// one (Kysely's way) is parsed and planned again on every call, which for a short read is much
// of the server's work, and the larger message costs the process more to send.
// Each read is given up when no answer came `readTimeoutMs` after it was sent (a frozen server
// answers nothing); the pool then closes the connection rather than lend it again.
const pools = new WeakMap<Db, { pool: pg.Pool; readTimeoutMs: number }>();

export function usePool(db: Db, pool: pg.Pool, readTimeoutMs: number): void {
  pools.set(db, { pool, readTimeoutMs });
}

let statements = 0;

/** Where a call's argument goes among the parameters of the compiled query. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled {
  query: CompiledQuery;
  /** Each parameter: the number of the call's argument it takes, or a value fixed in the query. */
  parameters: readonly (Slot | { value: unknown })[];
  /** The statement's name on a PostgreSQL connection: one per compiled query in this process. */
  name: string;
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
    const entry = { query, parameters, name: `prepared_read_${++statements}` };
    compiled.set(db, entry);
    return entry;
  };
  return async (db, ...args) => {
    const entry = compiled.get(db) ?? compile(db);
    const values = entry.parameters.map((p) => (p instanceof Slot ? args[p.index] : p.value));
    const reads = readers.get(db);
    if (reads) {
      const rows = (entry.rows ??= readerRows(reads.reader, entry.query.sql));
      return reads.read(() => rows(values)) as O[];
    }
    const named = pools.get(db);
    if (named) {
      const { pool, readTimeoutMs } = named;
      const query = { name: entry.name, text: entry.query.sql, values, query_timeout: readTimeoutMs };
      return (await pool.query(query)).rows as O[];
    }
    const result = await db.executeQuery<O>(CompiledQuery.raw(entry.query.sql, values));
    return result.rows;
  };
}
