/*
 * Creates the first tables: clients and their sessions, products, policies, claims, payments and
 * stored request answers. Each table comes after those its foreign keys name, because PostgreSQL
 * refuses a reference to a table that does not exist yet. Kysely runs a recorded migration only
 * once, so a column added here would not reach databases that already have it; later changes
 * belong in a migration of their own. Amounts and moments are bigint, calendar dates are text.
 */
import type { CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.ts';

// One set of migrations for SQLite and PostgreSQL: only portable column types, and the
// auto-increment key is the one place where the two differ.
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  // PostgreSQL's serial is a four-byte integer, which is why the columns that refer to these ids
  // are plain integer. On SQLite, autoincrement also keeps the id of a deleted row from being
  // given out again.
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export default function initial(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // Moments are bigint because milliseconds since 1970 passed the limit of a PostgreSQL
      // integer, 2,147,483,647, within the first month. The columns failed_pin_attempts and
      // locked_until last only until migration 0003 drops them.
      await withId(db.schema.createTable('clients'), dialect)
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('middle_name', 'text')
        .addColumn('email', 'text')
        .addColumn('phone_number', 'text', (c) => c.notNull().unique())
        .addColumn('id_number', 'text')
        .addColumn('client_type', 'text', (c) => c.notNull())
        .addColumn('client_status', 'text', (c) => c.notNull())
        .addColumn('city', 'text')
        .addColumn('province', 'text')
        .addColumn('country', 'text', (c) => c.notNull())
        .addColumn('pin_hash', 'text', (c) => c.notNull())
        .addColumn('pin_salt', 'text', (c) => c.notNull())
        .addColumn('failed_pin_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // The hash is the key, so a token is found by hashing it and looking that up, and the table
      // holds no token itself. A client may have several rows at once.
      await db.schema
        .createTable('access_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // The base premium may be null, so code that reads it must handle a product without one.
      await withId(db.schema.createTable('products'), dialect)
        .addColumn('product_code', 'text', (c) => c.notNull().unique())
        .addColumn('product_name', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('category', 'text')
        .addColumn('base_premium', 'bigint')
        .addColumn('status', 'text', (c) => c.notNull())
        .execute();

      // Position gives the benefits an order to be read in, but it is not unique within a product;
      // sorting needs a second column where ties matter.
      await withId(db.schema.createTable('product_benefits'), dialect)
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('coverage_amount', 'bigint')
        .execute();

      // A policy must have a client but not a product: seedLargeClient writes null there. The
      // premium and the sum insured are required, so sums over them meet no nulls.
      await withId(db.schema.createTable('policies'), dialect)
        .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id'))
        .addColumn('product_id', 'integer', (c) => c.references('products.id'))
        .addColumn('policy_number', 'text', (c) => c.notNull().unique())
        .addColumn('certificate_number', 'text', (c) => c.notNull())
        .addColumn('policy_type', 'text')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('start_date', 'text')
        .addColumn('end_date', 'text')
        .addColumn('premium_amount', 'bigint', (c) => c.notNull())
        .addColumn('sum_insured', 'bigint', (c) => c.notNull())
        .addColumn('payment_status', 'text')
        .addColumn('vehicle', 'text')
        .addColumn('vehicle_registration', 'text')
        .execute();
      // Serves one client's policies in order of start date. The dates are text and compare
      // character by character, so the order is right only while they are written year first with
      // padded months and days.
      await db.schema
        .createIndex('policies_client')
        .on('policies')
        .columns(['client_id', 'start_date'])
        .execute();

      // The client and the policy are checked as two separate references, so whoever inserts a
      // claim must take the policy from that client's own, as seedLargeClient does. The approved
      // amount stays null while there is none.
      await withId(db.schema.createTable('claims'), dialect)
        .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id'))
        .addColumn('policy_id', 'integer', (c) => c.notNull().references('policies.id'))
        .addColumn('claim_number', 'text', (c) => c.notNull().unique())
        .addColumn('claim_type', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('claim_amount', 'bigint', (c) => c.notNull())
        .addColumn('approved_amount', 'bigint')
        .addColumn('date_reported', 'text', (c) => c.notNull())
        .addColumn('date_of_loss', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Finds one client's claims by creation time without sorting them. The order of the columns
      // matters: a query by created_at alone cannot seek in it.
      await db.schema
        .createIndex('claims_client')
        .on('claims')
        .columns(['client_id', 'created_at'])
        .execute();

      // Holds a file's names, type and size, not its content. The client is repeated beside the
      // claim, so documents can be filtered by owner without a join.
      await withId(db.schema.createTable('claim_documents'), dialect)
        .addColumn('claim_id', 'integer', (c) => c.notNull().references('claims.id'))
        .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id'))
        .addColumn('stored_name', 'text', (c) => c.notNull().unique())
        .addColumn('original_name', 'text')
        .addColumn('media_type', 'text', (c) => c.notNull())
        .addColumn('size_bytes', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // The phone number is the payment's own copy, so it keeps its value when the client's number
      // changes. A null settled_at leaves room for a payment that is not settled yet.
      await withId(db.schema.createTable('payments'), dialect)
        .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id'))
        .addColumn('policy_id', 'integer', (c) => c.notNull().references('policies.id'))
        .addColumn('reference_number', 'text', (c) => c.notNull().unique())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('payment_method', 'text', (c) => c.notNull())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('phone_number', 'text', (c) => c.notNull())
        .addColumn('gateway', 'text', (c) => c.notNull())
        .addColumn('transaction_date', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('settled_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('payments_client')
        .on('payments')
        .columns(['client_id', 'created_at'])
        .execute();
      // Reaches payments by status across all clients, with or without the gateway, which
      // payments_client cannot do because it starts with the client.
      await db.schema.createIndex('payments_status').on('payments').columns(['status', 'gateway']).execute();

      // The key spans client, operation and idempotency key, so the same key from two clients, or
      // for two operations, makes two rows, while an exact repeat fails to insert. The status code
      // and body may be null, so a row can be written before there is an answer to keep.
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id'))
        .addColumn('operation', 'text', (c) => c.notNull())
        .addColumn('idempotency_key', 'text', (c) => c.notNull())
        .addColumn('status_code', 'integer')
        .addColumn('response_body', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['client_id', 'operation', 'idempotency_key'])
        .execute();
    },
  };
}
