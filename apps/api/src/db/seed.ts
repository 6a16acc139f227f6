/*
 * Fills an empty database with demo products, two clients, a handler, policies, claims and
 * payments, all dated back or forward from the moment of seeding. Static tables hold the wording
 * and amounts, and seedDemo turns them into rows inside one transaction, so a failure part way
 * leaves nothing behind. Order matters: ids returned by earlier inserts (products, clients,
 * handler, policies) are the foreign keys of later ones. Claims and payments are written in two
 * steps, because their final numbers contain their own row id.
 */
import { sql } from 'kysely';
import type { Db, Dialect } from './schema.ts';
import { clientRow } from './client_row.ts';
import { hashPin } from '../services/pin.ts';
import { documentNumber, lusakaDate } from '../services/time.ts';
import { recordStatus, type ClaimStatus } from '../services/claim_status.ts';

/**
 * seedDemo does not read this list: it writes the names, phones and PINs again as literals, so a
 * change here must be made there too. Phones are in local form with a leading 0, while the rows
 * store "+260" and the remaining nine digits.
 */
export const DEMO_ACCOUNTS = [
  { name: 'Mwila Banda', phone: '0977123456', pin: '1234', note: 'four policies, claims and payments' },
  { name: 'Chanda Phiri', phone: '0966123456', pin: '5678', note: 'one active policy, no e-mail' },
] as const;

/** The demo's claims handler; the password comes from a setting (DEMO_STAFF_PASSWORD). */
export const DEMO_STAFF = { name: 'Claims Handler', email: 'handler@zavuna.co.zm' } as const;

/**
 * In milliseconds, to match the `Instant` columns it is subtracted from and added to.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * Kwacha to whole ngwee: K(1200.5) is 120050. Rounding matters because a product such as 19.99 *
 * 100 comes out just under 1999 in floating point.
 */
const K = (kwacha: number) => Math.round(kwacha * 100);

/** A calendar date `months` from the seed day, so the demo always has current and lapsed cover. */
function shiftMonths(today: string, months: number, days = 0): string {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  // The day is capped at 28 so that no target month is too short and spills into the next.
  // Date.UTC carries months and days that run out of range: from 2025-03-31, -5 months gives
  // 2024-10-28, and 7 months with -1 day gives 2025-10-27. On the 1st, -1 day gives day 0, the
  // last day of the month before.
  const date = new Date(Date.UTC(y, m - 1 + months, Math.min(d, 28) + days));
  // Built in UTC and read back in UTC, so the server's time zone cannot move the date.
  return date.toISOString().slice(0, 10);
}

/**
 * `product_code` is the key by which policies find their product below, and the order of
 * `benefits` becomes their stored position. A null amount marks a benefit with no sum of its own.
 * Premiums here are the products' base figures; each seeded policy states its own.
 */
const PRODUCTS = [
  {
    product_code: 'MTR-CMP',
    product_name: 'Motor Comprehensive',
    category: 'Motor',
    base_premium: K(4500),
    description:
      'Cover for your vehicle against accident, theft and fire, with third-party liability included.',
    benefits: [
      ['Own damage from accidents', K(350000)],
      ['Theft and attempted theft', K(350000)],
      ['Third-party bodily injury and property damage', K(100000)],
      ['Windscreen cover', K(10000)],
      ['24-hour roadside assistance', null],
    ],
  },
  {
    product_code: 'HOM-STD',
    product_name: 'Home Insurance',
    category: 'Property',
    base_premium: K(2400),
    description: 'Protects your house and everything in it against fire, burglary and storm damage.',
    benefits: [
      ['Buildings cover', K(1200000)],
      ['Household contents', K(250000)],
      ['Burglary and theft', K(150000)],
      ['Alternative accommodation', K(30000)],
    ],
  },
  {
    product_code: 'HLT-FAM',
    product_name: 'Family Health Cover',
    category: 'Health',
    base_premium: K(6000),
    description: 'Medical cover for you and your family at approved hospitals across Zambia.',
    benefits: [
      ['In-patient hospital care', K(200000)],
      ['Out-patient consultations', K(25000)],
      ['Maternity care', K(30000)],
      ['Emergency evacuation', K(50000)],
    ],
  },
  {
    product_code: 'TRV-SADC',
    product_name: 'Travel Insurance',
    category: 'Travel',
    base_premium: K(350),
    description: 'Short-term cover for trips within the region and overseas.',
    benefits: [
      ['Emergency medical expenses', K(500000)],
      ['Lost luggage', K(15000)],
      ['Trip cancellation', K(20000)],
    ],
  },
  {
    product_code: 'LIF-FUN',
    product_name: 'Funeral Cover',
    category: 'Life',
    base_premium: K(600),
    description: 'A cash payout within 48 hours to help your family with funeral costs.',
    benefits: [
      ['Principal member', K(30000)],
      ['Spouse and children', K(20000)],
      ['Grocery benefit', K(5000)],
    ],
  },
] as const;

/** A step of a seeded claim's history after its filing: days after filing, and the handler's note. */
type SeededStep = [status: ClaimStatus, daysLater: number, note: string | null];

/**
 * No filter on `deleted_at`, so a database whose clients have all deleted their accounts still
 * counts as filled.
 */
const hasClients = async (db: Db) =>
  (await db.selectFrom('clients').select('id').limit(1).executeTakeFirst()) !== undefined;

/**
 * Demo data, written only into an empty database. Returns whether it seeded. Servers starting
 * together on one PostgreSQL database take turns (a transaction-scoped advisory lock) and look
 * again once it is theirs: the first seeds, the others find it done.
 */
export async function seedDemo(
  db: Db,
  dialect: Dialect,
  now: number,
  staffPassword: string,
): Promise<boolean> {
  // Spares an already filled database the hashing and the transaction on later starts. It decides
  // nothing final when it finds no clients; the second look under the lock does.
  if (await hasClients(db)) return false;
  // Hashing is finished before the transaction opens, so neither the transaction nor the lock is
  // held while it runs.
  const mwilaPin = await hashPin('1234');
  const chandaPin = await hashPin('5678');
  const handlerPassword = await hashPin(staffPassword);
  const today = lusakaDate(now);

  return db.transaction().execute(async (trx) => {
    // PostgreSQL frees this lock by itself at commit or rollback. The function does not exist in
    // SQLite, hence the condition.
    if (dialect === 'postgres')
      await sql`select pg_advisory_xact_lock(hashtext('zavuna demo seed'))`.execute(trx);
    // Must come after the lock and use `trx`: a server that waited sees here the rows the first
    // one committed, and leaves without writing.
    if (await hasClients(trx)) return false;
    // Product code to generated id, filled by the loop below and read by `policy`.
    const productIds: Record<string, number> = {};
    for (const p of PRODUCTS) {
      const { id } = await trx
        .insertInto('products')
        .values({
          product_code: p.product_code,
          product_name: p.product_name,
          description: p.description,
          category: p.category,
          base_premium: p.base_premium,
          status: 'Active',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      productIds[p.product_code] = id;
      // Needs the product's id, so it follows that insert. Positions count from 0 in the order the
      // benefits are listed.
      await trx
        .insertInto('product_benefits')
        .values(
          p.benefits.map(([name, amount], position) => ({
            product_id: id,
            position,
            name,
            description: null,
            coverage_amount: amount,
          })),
        )
        .execute();
    }

    // `details` is spread last, so it overrides the Lusaka defaults: the second client's city
    // becomes Ndola, while the first, who gives none, keeps Lusaka.
    const client = (
      names: { first_name: string; last_name: string; phone_number: string },
      pin: { hash: string; salt: string },
      details: Parameters<typeof clientRow>[1],
    ) =>
      trx
        .insertInto('clients')
        .values(
          clientRow({ ...names, pin, created_at: now }, { city: 'Lusaka', province: 'Lusaka', ...details }),
        )
        .returning('id')
        .executeTakeFirstOrThrow();

    const mwila = (
      await client({ first_name: 'Mwila', last_name: 'Banda', phone_number: '+260977123456' }, mwilaPin, {
        email: 'mwila.banda@example.com',
        id_number: '123456/10/1',
      })
    ).id;
    const chanda = (
      await client({ first_name: 'Chanda', last_name: 'Phiri', phone_number: '+260966123456' }, chandaPin, {
        city: 'Ndola',
        province: 'Copperbelt',
      })
    ).id;

    // The id is kept because the handler's moves in the claim histories below are recorded under
    // it.
    const handler = (
      await trx
        .insertInto('staff_users')
        .values({
          email: DEMO_STAFF.email,
          name: DEMO_STAFF.name,
          password_hash: handlerPassword.hash,
          password_salt: handlerPassword.salt,
          created_at: now,
          disabled_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

    // The year of the seed day goes into every policy and certificate number, including that of
    // the policy which began earlier.
    const year = today.slice(0, 4);
    // The middle part of the number comes from the policy type, not the product code: Motor with
    // seq 101 in 2025 gives ZIC/MOT/2025/00101 and CERT-2025-000101. Each call needs its own `seq`
    // to keep these distinct. A code missing from `productIds` stores a null product instead of
    // failing.
    const policy = async (
      clientId: number,
      code: string,
      seq: number,
      values: {
        policy_type: string;
        status: string;
        start: string;
        end: string;
        /**
         * Already in ngwee, as is `sum`: callers apply K, and the insert stores both unchanged.
         */
        premium: number;
        sum: number;
        payment_status: string;
        vehicle?: string;
        reg?: string;
      },
    ) =>
      (
        await trx
          .insertInto('policies')
          .values({
            client_id: clientId,
            product_id: productIds[code] ?? null,
            policy_number: `ZIC/${values.policy_type.slice(0, 3).toUpperCase()}/${year}/${String(seq).padStart(5, '0')}`,
            certificate_number: `CERT-${year}-${String(seq).padStart(6, '0')}`,
            policy_type: values.policy_type,
            status: values.status,
            start_date: values.start,
            end_date: values.end,
            premium_amount: values.premium,
            sum_insured: values.sum,
            payment_status: values.payment_status,
            vehicle: values.vehicle ?? null,
            vehicle_registration: values.reg ?? null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;

    // Twelve months of cover around today, ending the day before the anniversary: seeded on
    // 2025-03-15 it runs from 2024-10-15 to 2025-10-14.
    const motor = await policy(mwila, 'MTR-CMP', 101, {
      policy_type: 'Motor',
      status: 'Active',
      start: shiftMonths(today, -5),
      end: shiftMonths(today, 7, -1),
      premium: K(1500),
      sum: K(250000),
      payment_status: 'Paid',
      vehicle: 'Toyota Corolla 2018',
      reg: 'BAE 4521',
    });
    const home = await policy(mwila, 'HOM-STD', 102, {
      policy_type: 'Home',
      status: 'Active',
      start: shiftMonths(today, -3),
      end: shiftMonths(today, 9, -1),
      premium: K(850),
      sum: K(900000),
      payment_status: 'Due',
    });
    const health = await policy(mwila, 'HLT-FAM', 103, {
      policy_type: 'Health',
      status: 'Active',
      start: shiftMonths(today, -1),
      end: shiftMonths(today, 11, -1),
      premium: K(1200.5),
      sum: K(150000),
      payment_status: 'Paid',
    });
    // Lapsed cover, roughly 425 to 395 days back, so that the medical claim's loss 402 days ago
    // falls inside it.
    const travel = await policy(mwila, 'TRV-SADC', 104, {
      policy_type: 'Travel',
      status: 'Expired',
      start: shiftMonths(today, -14),
      end: shiftMonths(today, -13),
      premium: K(350),
      sum: K(50000),
      payment_status: 'Paid',
    });
    // The id is not kept, since no seeded claim or payment refers to this policy.
    await policy(chanda, 'MTR-CMP', 201, {
      policy_type: 'Motor',
      status: 'Active',
      start: shiftMonths(today, -2),
      end: shiftMonths(today, 10, -1),
      premium: K(2100),
      sum: K(320000),
      payment_status: 'Paid',
      vehicle: 'Nissan X-Trail 2020',
      reg: 'BCD 7788',
    });

    const claims: {
      policy: number;
      type: string;
      /**
       * In kwacha, like `approved`, unlike the policy and payment amounts: K is applied on insert.
       */
      amount: number;
      approved: number | null;
      reason: string | null;
      /**
       * Days before now that the claim was filed. It also makes the temporary claim number, so
       * values must differ between claims.
       */
      daysAgo: number;
      /**
       * Also counted back from now, not from the filing, so it must be at least `daysAgo` for the
       * loss to come first.
       */
      loss: number;
      text: string;
      /**
       * In time order, as the last step gives the claim its status. Days count from the filing,
       * not from the step before, and must stay within `daysAgo` or the history would reach into
       * the future.
       */
      steps: SeededStep[];
    }[] = [
      {
        policy: travel,
        type: 'Medical',
        amount: 4200,
        approved: null,
        reason: 'The clinic invoice reached us after the 30 days the policy allows for medical claims.',
        daysAgo: 400,
        loss: 402,
        text: 'Clinic visit in Johannesburg for a stomach infection during the trip.',
        steps: [
          ['Under Review', 2, null],
          ['Rejected', 9, 'Invoice dated 41 days before the claim was filed.'],
        ],
      },
      {
        policy: motor,
        type: 'Accident',
        amount: 18500,
        approved: 16000,
        reason: null,
        daysAgo: 90,
        loss: 92,
        text: 'Rear bumper and boot lid damaged when another car reversed into mine at Manda Hill.',
        steps: [
          ['Under Review', 1, null],
          ['Investigation', 4, 'Waiting for the police report and the other driver’s insurer.'],
          ['Approved', 12, 'Approved at the assessor’s quote, less the excess.'],
        ],
      },
      {
        policy: home,
        type: 'Theft',
        amount: 12000,
        approved: null,
        reason: null,
        daysAgo: 20,
        loss: 21,
        text: 'Television and laptop stolen from the living room during a break-in.',
        steps: [['Under Review', 2, 'Asked the client for the receipts.']],
      },
      {
        policy: motor,
        type: 'Third Party',
        amount: 0,
        approved: null,
        reason: null,
        daysAgo: 2,
        loss: 3,
        text: 'Minor collision at the Great East Road roundabout; the other driver damaged my side mirror.',
        steps: [],
      },
    ];
    for (const c of claims) {
      const at = now - c.daysAgo * DAY;
      const reported = lusakaDate(at);
      // The SEED number only fills the column until the id is known. Status is that of the last
      // step, or Submitted when there are none, as for the Third Party claim. A null approved
      // amount stays null, keeping "not decided" apart from zero.
      const { id } = await trx
        .insertInto('claims')
        .values({
          client_id: mwila,
          policy_id: c.policy,
          claim_number: `SEED-${c.daysAgo}`,
          claim_type: c.type,
          status: c.steps.at(-1)?.[0] ?? 'Submitted',
          description: c.text,
          claim_amount: K(c.amount),
          approved_amount: c.approved === null ? null : K(c.approved),
          rejection_reason: c.reason,
          date_reported: reported,
          date_of_loss: lusakaDate(now - c.loss * DAY),
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('claims')
        .set({ claim_number: documentNumber('CLM', reported, id) })
        .where('id', '=', id)
        .execute();
      // Each claim's history leads up to its status: filed first, then the handler's moves.
      await recordStatus(trx, { claimId: id, status: 'Submitted', at, staffUserId: null, note: null });
      // The accident claim, filed 90 days ago and approved 12 days later, gets its approval dated
      // 78 days ago.
      for (const [status, daysLater, note] of c.steps) {
        await recordStatus(trx, {
          claimId: id,
          status,
          at: at + daysLater * DAY,
          staffUserId: handler,
          note,
        });
      }
    }

    // Seeded payments are settled by hand ("manual"), so no gateway picks the pending one up.
    const payments = [
      {
        policy: motor,
        amount: K(1500),
        status: 'completed',
        provider: 'Airtel',
        method: 'Airtel Money',
        daysAgo: 35,
      },
      {
        policy: health,
        amount: K(1200.5),
        status: 'completed',
        provider: 'Airtel',
        method: 'Airtel Money',
        daysAgo: 28,
      },
      {
        policy: home,
        amount: K(850),
        status: 'failed',
        provider: 'Airtel',
        method: 'Airtel Money',
        daysAgo: 6,
      },
      {
        policy: home,
        amount: K(850),
        status: 'pending',
        provider: 'Airtel',
        method: 'Airtel Money',
        daysAgo: 1,
      },
    ];
    // Amounts are in ngwee already, so K is not applied again. `daysAgo` must differ between
    // payments, as it makes the temporary reference.
    for (const p of payments) {
      const at = now - p.daysAgo * DAY;
      const date = lusakaDate(at);
      // Failed payments get a settled time as completed ones do, equal to their creation; only the
      // pending one has null.
      const { id } = await trx
        .insertInto('payments')
        .values({
          client_id: mwila,
          policy_id: p.policy,
          reference_number: `SEED-${p.daysAgo}`,
          amount: p.amount,
          status: p.status,
          payment_method: p.method,
          provider: p.provider,
          phone_number: '+260977123456',
          gateway: 'manual',
          transaction_date: date,
          created_at: at,
          settled_at: p.status === 'pending' ? null : at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Same second step as for claims: the final reference needs the id that the insert returned.
      await trx
        .updateTable('payments')
        .set({ reference_number: documentNumber('PAY', date, id) })
        .where('id', '=', id)
        .execute();
    }
    // Reached only when every insert succeeded. An error thrown earlier rolls everything back, so
    // the client table is still empty and the next start can seed again.
    return true;
  });
}
