import type { Kysely, Migration } from 'kysely';

// The sign-in lock lives in pin_attempts, per number and address; the per-client counter and
// lock it replaced were no longer read or written, and a column nobody keeps up to date reads as
// a lock that never holds.
const dropClientPinLock: Migration = {
  async up(db: Kysely<any>) {
    // One column per statement: SQLite drops no more at a time.
    await db.schema.alterTable('clients').dropColumn('failed_pin_attempts').execute();
    await db.schema.alterTable('clients').dropColumn('locked_until').execute();
  },
};

export default dropClientPinLock;
