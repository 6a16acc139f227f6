import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.ts';
import { withId } from './0001_initial.ts';

/**
 * The customer's inbox, the phones that receive its pushes, and the record of which day's
 * reminder run has been taken, so that several server processes run it once between them.
 */
export default function notifications(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('notifications'), dialect)
        .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('target_type', 'text')
        .addColumn('target_id', 'integer')
        // Set for events that may be noticed more than once (a reminder); null for one-off events.
        .addColumn('unique_key', 'text', (c) => c.unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('read_at', 'bigint')
        .execute();
      // The inbox newest first, a page at a time, and its unread count.
      await db.schema
        .createIndex('notifications_inbox')
        .on('notifications')
        .columns(['client_id', 'created_at', 'id'])
        .execute();

      await db.schema
        .createTable('push_devices')
        .addColumn('push_token', 'text', (c) => c.primaryKey())
        .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id'))
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_devices_client').on('push_devices').column('client_id').execute();
    },
  };
}
