import type { Transaction } from 'kysely';
import type { Database, Db } from '../db/schema.ts';
import { ApiError } from './errors.ts';
import type { Clock } from './time.ts';

export interface Answer {
  status: number;
  body: unknown;
}

export interface IdempotencyScope {
  clientId: number;
  operation: string;
  key: string | undefined;
  clock: Clock;
}

class AlreadyUsed extends Error {}

export function readIdempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  const key = Array.isArray(header) ? header[0] : header;
  if (key === undefined || key.trim() === '') return undefined;
  if (key.length > 200 || !/^[\x21-\x7e]+$/.test(key)) {
    throw new ApiError(400, 'Idempotency-Key must be 1 to 200 visible characters.');
  }
  return key;
}

/**
 * Runs a write once per key. The key is reserved in the same transaction as the write, so a
 * concurrent request with the same key waits for the first one (PostgreSQL blocks on the
 * primary key; SQLite runs one transaction at a time) and then gets its stored answer. Only
 * successful answers are kept: a refusal rolls the reservation back with everything else, so
 * a corrected retry with the same key is judged afresh and nothing was created either way.
 */
export async function runOnce(
  db: Db,
  scope: IdempotencyScope,
  write: (trx: Transaction<Database>) => Promise<Answer>,
): Promise<Answer & { replayed: boolean }> {
  const { key } = scope;
  if (key === undefined) return { ...(await db.transaction().execute(write)), replayed: false };
  const row = { client_id: scope.clientId, operation: scope.operation, idempotency_key: key };
  try {
    const answer = await db.transaction().execute(async (trx) => {
      const reserved = await trx
        .insertInto('idempotency_keys')
        .values({ ...row, status_code: null, response_body: null, created_at: scope.clock() })
        .onConflict((oc) => oc.columns(['client_id', 'operation', 'idempotency_key']).doNothing())
        .returning('client_id')
        .executeTakeFirst();
      if (!reserved) throw new AlreadyUsed();
      const result = await write(trx);
      await trx
        .updateTable('idempotency_keys')
        .set({ status_code: result.status, response_body: JSON.stringify(result.body) })
        .where('client_id', '=', row.client_id)
        .where('operation', '=', row.operation)
        .where('idempotency_key', '=', row.idempotency_key)
        .execute();
      return result;
    });
    return { ...answer, replayed: false };
  } catch (error) {
    if (!(error instanceof AlreadyUsed)) throw error;
  }
  const stored = await db
    .selectFrom('idempotency_keys')
    .select(['status_code', 'response_body'])
    .where('client_id', '=', row.client_id)
    .where('operation', '=', row.operation)
    .where('idempotency_key', '=', row.idempotency_key)
    .executeTakeFirstOrThrow();
  if (stored.status_code === null || stored.response_body === null) {
    throw new ApiError(409, 'This request is still being processed. Please wait a moment and check again.');
  }
  return { status: stored.status_code, body: JSON.parse(stored.response_body), replayed: true };
}
