/*
 * Builds a client with a long history from row indexes alone, so the same count and time give the
 * same amounts, statuses and dates. The PIN is hashed first; then one transaction writes the
 * client, the policies, and the claims and payments that point at those policies. The foreign keys
 * fix that order.
 */
import type { Db } from './schema.ts';
import { clientRow } from './client_row.ts';
import { hashPin } from '../services/pin.ts';
import { lusakaDate } from '../services/time.ts';

const DAY = 24 * 60 * 60 * 1000;
// SQLite takes at most 32,766 bound values in one statement; rows go in slices well below it.
const ROWS_PER_INSERT = 500;

export interface LargeClient {
  id: number;
  /**
   * In local form, unlike the stored number: +260955000000 comes back as 0955000000.
   */
  phone: string;
  pin: string;
}

async function insertInSlices<T>(
  count: number,
  row: (i: number) => T,
  insert: (rows: T[]) => Promise<unknown>,
) {
  // A count of 1,200 makes inserts of 500, 500 and 200 rows, one after another; a count of zero
  // makes none.
  for (let from = 0; from < count; from += ROWS_PER_INSERT) {
    const rows: T[] = [];
    for (let i = from; i < Math.min(count, from + ROWS_PER_INSERT); i++) rows.push(row(i));
    await insert(rows);
  }
}

/**
 * Adds one client holding `count` policies, `count` claims and `count` payments, for measuring
 * how the lists and the dashboard's sums hold up with a long history. Every policy is active
 * with a premium of K100.00, so the sums are easy to check: `count` active policies and
 * K`count * 100` of premiums.
 */
export async function seedLargeClient(
  db: Db,
  {
    count,
    now,
    phone = '+260955000000',
    pin = '2468',
  }: { count: number; now: number; phone?: string; pin?: string },
): Promise<LargeClient> {
  // Hashed before the transaction opens, so that none is held open during that work.
  const hashed = await hashPin(pin);
  // A failure in any slice takes the client back out too. Phone numbers are unique in clients, so
  // a second call with the same phone fails and adds nothing.
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('clients')
      .values(
        clientRow(
          { first_name: 'Bupe', last_name: 'Mulenga', phone_number: phone, pin: hashed, created_at: now },
          { city: 'Kitwe', province: 'Copperbelt' },
        ),
      )
      .returning('id')
      .executeTakeFirstOrThrow();

    // Negative values lie ahead: policy 0 starts today and ends in 365 days, policy 364 started
    // 364 days ago and ends tomorrow.
    const day = (daysAgo: number) => lusakaDate(now - daysAgo * DAY);
    const serial = (i: number) => String(i + 1).padStart(6, '0');
    await insertInSlices(
      count,
      (i) => ({
        client_id: id,
        product_id: null,
        policy_number: `ZIC/BLK/${id}/${serial(i)}`,
        certificate_number: `CERT-BLK-${id}-${serial(i)}`,
        policy_type: 'Motor',
        status: 'Active',
        start_date: day(i % 365),
        end_date: day((i % 365) - 365),
        premium_amount: 10_000,
        sum_insured: 5_000_000,
        payment_status: 'Paid',
        vehicle: null,
        vehicle_registration: null,
      }),
      (rows) => trx.insertInto('policies').values(rows).execute(),
    );
    // Read through the same transaction, since the rows are not committed yet. The list has one id
    // per index, so the modulo below gives each policy one claim and one payment.
    const policyIds = (
      await trx.selectFrom('policies').select('id').where('client_id', '=', id).orderBy('id').execute()
    ).map((row) => row.id);

    await insertInSlices(
      count,
      (i) => ({
        client_id: id,
        policy_id: policyIds[i % policyIds.length]!,
        claim_number: `CLM-BLK-${id}-${serial(i)}`,
        claim_type: 'Accident',
        status: i % 2 === 0 ? 'Submitted' : 'Approved',
        description: 'A long history for measuring the lists.',
        claim_amount: 250_000,
        approved_amount: i % 2 === 0 ? null : 200_000,
        date_reported: day(i % 365),
        date_of_loss: day((i % 365) + 1),
        created_at: now - (i % 365) * DAY,
      }),
      (rows) => trx.insertInto('claims').values(rows).execute(),
    );
    await insertInSlices(
      count,
      (i) => ({
        client_id: id,
        policy_id: policyIds[i % policyIds.length]!,
        reference_number: `PAY-BLK-${id}-${serial(i)}`,
        amount: 10_000,
        status: 'completed',
        payment_method: 'MTN Mobile Money',
        provider: 'MTN',
        phone_number: phone,
        gateway: 'manual',
        transaction_date: day(i % 365),
        created_at: now - (i % 365) * DAY,
        settled_at: now - (i % 365) * DAY,
      }),
      (rows) => trx.insertInto('payments').values(rows).execute(),
    );
    // Dropping four characters assumes a number that starts with +260.
    return { id, phone: `0${phone.slice(4)}`, pin };
  });
}
