import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.ts';
import { withId } from './0001_initial.ts';

/**
 * Work to be done later by whichever instance's worker gets to it first: a job is written in the
 * transaction that makes it necessary, so it is never lost with the process that wrote it.
 */
export default function jobs(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('jobs'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        // A job that must exist once however often it is asked for (a daily run, one payment's
        // check) carries a key; finished jobs keep theirs, so a key is never run twice.
        .addColumn('job_key', 'text', (c) => c.unique())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('run_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('max_attempts', 'integer', (c) => c.notNull())
        .addColumn('locked_by', 'text')
        .addColumn('locked_until', 'bigint')
        .addColumn('last_error', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('finished_at', 'bigint')
        .execute();
      await db.schema.createIndex('jobs_due').on('jobs').columns(['status', 'run_at', 'id']).execute();
    },
  };
}
