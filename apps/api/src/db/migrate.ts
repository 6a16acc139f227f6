import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './schema.ts';
import initial from './migrations/0001_initial.ts';
import pinAttempts from './migrations/0002_pin_attempts.ts';
import dropClientPinLock from './migrations/0003_drop_client_pin_lock.ts';
import claimStatusHistoryAndStaff from './migrations/0004_claim_status_history_and_staff.ts';
import notifications from './migrations/0005_notifications.ts';
import pinReset from './migrations/0006_pin_reset.ts';
import jobs from './migrations/0007_jobs.ts';
import limits from './migrations/0008_limits.ts';
import pendingRegistrations from './migrations/0009_pending_registrations.ts';
import deviceCodes from './migrations/0010_device_codes.ts';

/**
 * The migrations in order, by the names recorded in each database's migration table: a name
 * once released never changes, or databases made with it would run it again.
 */
const migrations = (dialect: Dialect): Record<string, Migration> => ({
  '0001_initial': initial(dialect),
  '0002_pin_attempts': pinAttempts,
  '0003_drop_client_pin_lock': dropClientPinLock,
  '0004_claim_status_history_and_staff': claimStatusHistoryAndStaff(dialect),
  '0005_notifications': notifications(dialect),
  '0006_pin_reset': pinReset(dialect),
  '0007_jobs': jobs(dialect),
  '0008_limits': limits,
  '0009_pending_registrations': pendingRegistrations,
  '0010_device_codes': deviceCodes,
});

export async function migrator(db: Kysely<any>, dialect: Dialect): Promise<Migrator> {
  // Kysely looks for its bookkeeping tables in every schema it can see; naming ours keeps another
  // schema's tables (another app, an old copy) from being taken for this one's.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
}

/** Brings the database up to date; answers the names of the migrations it ran. */
export async function migrateToLatest(db: Kysely<any>, dialect: Dialect): Promise<string[]> {
  const { error, results } = await (await migrator(db, dialect)).migrateToLatest();
  if (error) throw error;
  return (results ?? []).map((result) => result.migrationName);
}
