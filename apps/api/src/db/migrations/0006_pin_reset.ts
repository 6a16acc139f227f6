import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.ts';
import { withId } from './0001_initial.ts';

/**
 * Codes texted to a phone number, kept only as hashes, each for one purpose (a forgotten PIN
 * today); and the moment a client deleted their account, whose row then names nobody.
 */
export default function pinReset(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('phone_codes'), dialect)
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('phone_number', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('code_salt', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('phone_codes_number')
        .on('phone_codes')
        .columns(['purpose', 'phone_number', 'created_at'])
        .execute();
      await db.schema.alterTable('clients').addColumn('deleted_at', 'bigint').execute();
    },
  };
}
