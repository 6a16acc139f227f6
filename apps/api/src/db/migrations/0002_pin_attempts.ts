import type { Kysely, Migration } from 'kysely';

// Sign-in attempts are counted per phone number as written, known or not, so that a number
// nobody registered locks exactly like a registered one.
const pinAttempts: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('pin_attempts')
      .addColumn('phone_number', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('window_started', 'bigint', (c) => c.notNull())
      .addColumn('locked_until', 'bigint')
      .addPrimaryKeyConstraint('pin_attempts_pk', ['phone_number', 'address'])
      .execute();
    await db.schema.createIndex('pin_attempts_age').on('pin_attempts').column('window_started').execute();
  },
};

export default pinAttempts;
