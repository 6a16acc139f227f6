import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database, Db, Dialect } from './schema.ts';
import { migrateToLatest } from './migrate.ts';
import { withStatementCache } from './statement_cache.ts';
import { closingReaderToo, HeldReads, usePool, useReader } from './prepared_read.ts';
import { StartupError } from '../startup.ts';

export interface DatabaseHandle {
  db: Db;
  dialect: Dialect;
  /** The migrations this opening ran, oldest first; none when the database was up to date. */
  migrated: string[];
}

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL connections kept at most (10 when absent). */
  databasePoolSize?: number;
  /** Longest one statement may run on PostgreSQL before it is given up (10 s when absent). */
  statementTimeoutSeconds?: number;
  /**
   * Longest a request waits for a connection of the pool, a new one's handshake included (10 s
   * when absent), or on SQLite for another writer's lock (at most 5 s).
   */
  databaseWaitSeconds?: number;
}

// node-postgres hands BIGINT and NUMERIC over as strings to avoid precision loss; our ids,
// instants and ngwee amounts all fit in a double, and the API promises JSON numbers.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    if (oid === pg.types.builtins.NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as unknown as pg.CustomTypesConfig;

/** The SQLite database's file in the data directory. */
const SQLITE_FILE = 'zavuna.sqlite';

/**
 * How much longer than the server's own statement time-out the driver waits for an answer: a live
 * server cancels the statement itself and the connection stays usable; one that answers nothing
 * at all (stopped, frozen, cut off without a reset) is given up by the driver.
 */
const READ_MARGIN_MS = 1000;

const SQLITE_LONGEST_WAIT_MS = 5000;

const millis = (seconds: number | undefined, fallback: number) => Math.round((seconds ?? fallback) * 1000);

function postgresPool(options: DatabaseOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: options.databaseUrl,
    types: pgTypes,
    max: options.databasePoolSize ?? 10,
    // A database that does not answer at all is an outage like one that refuses: the request
    // gets its 503 instead of waiting for good. A stopped server still accepts the TCP
    // connection, so this bounds the handshake as well as the wait for a free connection.
    connectionTimeoutMillis: millis(options.databaseWaitSeconds, 10),
    // A peer that vanished without closing (a host gone, a cable out) is noticed by the socket.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
    statement_timeout: millis(options.statementTimeoutSeconds, 10),
  });
  // A connection dropped by the server (a restart, a failover) must not end the process; the
  // pool replaces it on the next query. The pool listens only while a connection is idle: one
  // lent out between two queries of a transaction needs its own listener.
  const lost = (error: Error) => console.error(`PostgreSQL connection lost: ${error.message}`);
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
  return pool;
}

/** What node-postgres rejects a query with when no answer came within its `query_timeout`. */
const READ_TIMEOUT = 'Query read timeout';
const isReadTimeout = (error: unknown) => error instanceof Error && error.message === READ_TIMEOUT;

/**
 * The pool as Kysely sees it. Each query is given up when no answer came `readTimeoutMs` after
 * it was sent, and a connection whose query went unanswered is never lent again: its statement
 * may still be running, or the server may be frozen, so whatever follows on it (the
 * transaction's rollback) fails at once and the pool closes it instead of keeping it. Without
 * `readTimeoutMs` (the migrations) a connection's statements have no time-out at all while it is
 * lent, and get the pool's back as it returns.
 */
function lending(pool: pg.Pool, readTimeoutMs: number | undefined) {
  return {
    async connect() {
      const client = await pool.connect();
      let unanswered: Error | undefined;
      if (readTimeoutMs === undefined) {
        await client.query('set statement_timeout = 0').catch((error: unknown) => {
          client.release(error as Error);
          throw error;
        });
      }
      return {
        query(text: string, values: unknown[]) {
          if (unanswered) return Promise.reject(unanswered);
          return client
            .query({ text, values, ...(readTimeoutMs === undefined ? {} : { query_timeout: readTimeoutMs }) })
            .catch((error: unknown) => {
              if (isReadTimeout(error)) unanswered = error as Error;
              throw error;
            });
        },
        // Kysely asks for a connection to be discarded when its rollback failed.
        release(discard?: boolean) {
          const broken = unanswered ?? discard === true;
          if (readTimeoutMs !== undefined || broken) return client.release(broken || undefined);
          client.query('reset statement_timeout').then(
            () => client.release(),
            (error: Error) => client.release(error),
          );
        },
      };
    },
    end: () => pool.end(),
  };
}

const postgresDb = (pool: pg.Pool, readTimeoutMs: number | undefined) =>
  new Kysely<Database>({
    dialect: new PostgresDialect({ pool: lending(pool, readTimeoutMs) as unknown as pg.Pool }),
  });

export async function openDatabase(options: DatabaseOptions): Promise<DatabaseHandle> {
  if (options.databaseUrl) {
    const pool = postgresPool(options);
    // Migrations run before the server serves, and may take as long as a large table needs.
    const migrating = postgresDb(pool, undefined);
    const readTimeoutMs = millis(options.statementTimeoutSeconds, 10) + READ_MARGIN_MS;
    const db = postgresDb(pool, readTimeoutMs);
    usePool(db, pool, readTimeoutMs);
    try {
      return { db, dialect: 'postgres', migrated: await migrateToLatest(migrating, 'postgres') };
    } catch (error) {
      await db.destroy();
      throw unreachable(options, error) ?? error;
    }
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const location = path.join(options.dataDir, SQLITE_FILE);
  // A write waits this long for another writer's lock, then answers that the service is busy.
  // better-sqlite3 waits with the whole process, every request with it: never longer than 5 s.
  const busyMs = Math.min(SQLITE_LONGEST_WAIT_MS, millis(options.databaseWaitSeconds, 5));
  const file = new SQLite(location);
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  file.pragma(`busy_timeout = ${busyMs}`);
  // The reads of every request (the session, the lists) need not queue behind Kysely's one
  // connection; in WAL mode a second one reads the last committed state.
  const reader = new SQLite(location, { readonly: true, fileMustExist: true });
  reader.pragma(`busy_timeout = ${busyMs}`);
  const reads = new HeldReads(reader);
  const database = closingReaderToo(withStatementCache(file, { beforeEach: reads.end }), reads);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  useReader(db, reads);
  try {
    return { db, dialect: 'sqlite', migrated: await migrateToLatest(db, 'sqlite') };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

// Codes of a server that is not there at all, on top of those of one that went away.
const NOT_THERE = new Set(['ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', '28P01', '28000', '3D000']);

/**
 * A PostgreSQL server that cannot be reached (or will not let us in) as the server starts is a
 * setting to fix, not a fault: one line saying where it tried, never with the password.
 */
function unreachable(options: DatabaseOptions, error: unknown): StartupError | undefined {
  if (!options.databaseUrl || !(error instanceof Error)) return undefined;
  const code = (error as { code?: unknown }).code;
  if (!isDatabaseUnavailable(error) && !(typeof code === 'string' && NOT_THERE.has(code))) return undefined;
  const why = error.message.replaceAll(options.databaseUrl, 'DATABASE_URL');
  return new StartupError(
    `The database could not be reached at ${describeDatabase(options)} (DATABASE_URL): ${why}`,
  );
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

// Connection failures of node-postgres: PostgreSQL's own codes for "going away" (class 08 and
// 57P01-57P03), the socket's, and the driver's plain messages for a connection that ended.
const UNAVAILABLE_CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  // SQLite's, when another writer held the file past the busy timeout (and its extended forms):
  // the same write may well go through a moment later.
  'SQLITE_BUSY',
  'SQLITE_BUSY_RECOVERY',
  'SQLITE_BUSY_SNAPSHOT',
  'SQLITE_BUSY_TIMEOUT',
  // A statement that ran past its time-out, cancelled by the server: it is overloaded or a lock
  // is held, and the same request may well go through a moment later.
  '57014',
]);
const UNAVAILABLE_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable|Query read timeout$)/;

/**
 * True when the database could not be reached or went away under the request, or, on SQLite,
 * stayed locked by another writer for longer than a write waits.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (code.startsWith('08') || UNAVAILABLE_CODES.has(code))) return true;
  return UNAVAILABLE_MESSAGES.test(error.message);
}

/** Where the database is, for a person to read: the SQLite file, or the server without its password. */
export function describeDatabase(options: DatabaseOptions): string {
  if (!options.databaseUrl) return path.join(options.dataDir, SQLITE_FILE);
  try {
    const url = new URL(options.databaseUrl);
    return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
  } catch {
    return 'PostgreSQL (DATABASE_URL)';
  }
}
