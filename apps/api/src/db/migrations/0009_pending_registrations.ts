import type { Kysely, Migration } from 'kysely';

// A registration waiting for the code texted to its number: the details the account will be made
// of, the PIN already hashed. One per number; it reserves nothing, since the number's owner may
// replace it, or sign in, at any time before it is confirmed.
const pendingRegistrations: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('pending_registrations')
      .addColumn('phone_number', 'text', (c) => c.primaryKey())
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('last_name', 'text', (c) => c.notNull())
      .addColumn('email', 'text')
      .addColumn('id_number', 'text')
      .addColumn('pin_hash', 'text', (c) => c.notNull())
      .addColumn('pin_salt', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('pending_registrations_expiry')
      .on('pending_registrations')
      .column('expires_at')
      .execute();
  },
};

export default pendingRegistrations;
