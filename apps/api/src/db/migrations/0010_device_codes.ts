import type { Kysely, Migration } from 'kysely';

// The device a texted code was asked for from (the id its device token names), or null for a
// request without one: each device's codes, and the tries against them, are counted on their own.
const deviceCodes: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('phone_codes').addColumn('device', 'text').execute();
  },
};

export default deviceCodes;
