import type { Kysely, Migration } from 'kysely';

// Request counts for the rate limits, one row per limit and key (an address or a client), so
// that every server on the database counts the same hits.
const limits: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('rate_limit_hits')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('window_ends', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_limit_hits_pk', ['name', 'key'])
      .execute();
    await db.schema.createIndex('rate_limit_hits_ends').on('rate_limit_hits').column('window_ends').execute();
  },
};

export default limits;
