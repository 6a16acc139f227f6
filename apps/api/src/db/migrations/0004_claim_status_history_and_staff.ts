import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../schema.ts';
import { withId } from './0001_initial.ts';

/**
 * A claim's life: every status it reached, when and by whom, and the claims handlers who move it
 * on, with sessions of their own apart from the clients'.
 */
export default function claimStatusHistoryAndStaff(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('claims').addColumn('rejection_reason', 'text').execute();
      // The handlers' queue: the claims of one status, oldest first, read a page at a time.
      await db.schema
        .createIndex('claims_queue')
        .on('claims')
        .columns(['status', 'created_at', 'id'])
        .execute();
      await db.schema.createIndex('claims_age').on('claims').columns(['created_at', 'id']).execute();

      await withId(db.schema.createTable('staff_users'), dialect)
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('password_salt', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('disabled_at', 'bigint')
        .execute();

      await db.schema
        .createTable('staff_access_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_user_id', 'integer', (c) => c.notNull().references('staff_users.id'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('claim_status_history'), dialect)
        .addColumn('claim_id', 'integer', (c) => c.notNull().references('claims.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('changed_at', 'bigint', (c) => c.notNull())
        // No handler: the system wrote it (a filing, older data).
        .addColumn('staff_user_id', 'integer', (c) => c.references('staff_users.id'))
        .addColumn('note', 'text')
        .execute();
      await db.schema
        .createIndex('claim_status_history_claim')
        .on('claim_status_history')
        .columns(['claim_id', 'changed_at', 'id'])
        .execute();

      // Claims filed before there was a history were at least filed, at their creation: that much
      // is known of each, so older claims read with a first step like new ones.
      await sql`
        insert into claim_status_history (claim_id, status, changed_at, staff_user_id, note)
        select id, 'Submitted', created_at, null, null from claims order by id
      `.execute(db);
    },
  };
}
