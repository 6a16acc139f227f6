/*
 * Reads the signed-in client's profile, policies, claims, payments and products over HTTP and
 * checks their order, value types and ownership, then the refusals for paths and methods the API
 * does not answer. The first group shares one app and one token made in beforeAll, which works
 * because its tests only read. The last two groups start without demo data: one inserts its own
 * policies to pin down the sort order, the other switches seeding on across restarts and counts
 * rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, CHANDA, makeApp, register, type TestApp } from './helpers.ts';

const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * A numeric string such as "5" fails both this check and isNum, which is how amounts or ids sent
 * as text are caught.
 */
const isInt = (v: unknown) => Number.isInteger(v);
const isNum = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
/**
 * Undefined fails here, so a field that may be empty must still be present in the answer, as null.
 */
const textOrNull = (v: unknown) => v === null || typeof v === 'string';

describe('records of the signed-in client', () => {
  let t: TestApp;
  let token: string;
  // Checks the status and the success flag before unwrapping, so a failed read stops here instead
  // of as a puzzling mismatch on its data.
  const get = async (path: string) => {
    const res = await t.request({ method: 'GET', url: `${BASE}/${path}`, token });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.success).toBe(true);
    return body.data;
  };
  beforeAll(async () => {
    t = await makeApp();
    token = await t.login();
  });
  afterAll(() => t.close());

  it('/me answers the profile', async () => {
    const me = await get('me');
    expect(me).toMatchObject({
      first_name: 'Mwila',
      last_name: 'Banda',
      email: 'mwila.banda@example.com',
      phone: '+260977123456',
      city: 'Lusaka',
      province: 'Lusaka',
      country: 'Zambia',
      client_type: 'Individual',
      client_status: 'Active',
      middle_name: null,
    });
    expect(isInt(me.id)).toBe(true);
    // The profile comes from the client's record, so these two lines guard against secret columns
    // being passed along with the rest.
    expect(me).not.toHaveProperty('pin_hash');
    expect(me).not.toHaveProperty('pin_salt');
  });

  it('lists the four policies active first, then newest start first, with numbers as numbers', async () => {
    const { policies } = await get('my-policies');
    expect(policies.map((p: { policy_type: string }) => p.policy_type)).toEqual([
      'Health',
      'Home',
      'Motor',
      'Travel',
    ]);
    expect(policies.map((p: { status: string }) => p.status)).toEqual([
      'Active',
      'Active',
      'Active',
      'Expired',
    ]);
    // Dates written as YYYY-MM-DD sort as text in calendar order. Only the three active policies
    // are compared, since the expired one is placed last by status and not by date.
    const activeStarts = policies.slice(0, 3).map((p: { start_date: string }) => p.start_date);
    expect([...activeStarts].sort().reverse()).toEqual(activeStarts);
    for (const p of policies) {
      expect(isInt(p.id)).toBe(true);
      expect(isNum(p.premium_amount) && isNum(p.sum_insured)).toBe(true);
      expect(p.start_date).toMatch(DATE);
      expect(p.end_date).toMatch(DATE);
      for (const key of ['policy_number', 'status']) expect(typeof p[key]).toBe('string');
      for (const key of ['policy_type', 'product_name', 'client_name', 'payment_status'])
        expect(textOrNull(p[key])).toBe(true);
    }
    // A premium with a fraction shows that the decimals survive the trip from the database and
    // that the value is a number, not "1200.5".
    expect(policies.find((p: { policy_type: string }) => p.policy_type === 'Health').premium_amount).toBe(
      1200.5,
    );
  });

  it('lists claims newest first, in all four statuses, approved amount only where approved', async () => {
    const { claims } = await get('my-claims');
    expect(claims.map((c: { status: string }) => c.status)).toEqual([
      'Submitted',
      'Under Review',
      'Approved',
      'Rejected',
    ]);
    const reported = claims.map((c: { date_reported: string }) => c.date_reported);
    // Sorting a copy matters: sort and reverse work in place, and on the original array the
    // comparison would be of a list with itself.
    expect([...reported].sort().reverse()).toEqual(reported);
    for (const c of claims) {
      expect(isInt(c.id) && isInt(c.policy_id)).toBe(true);
      expect(c.claim_number).toMatch(/^CLM-\d{4}-\d{6}$/);
      expect(isNum(c.claim_amount)).toBe(true);
      expect(c.date_reported).toMatch(DATE);
      expect(typeof c.policy_number).toBe('string');
      // Both branches matter: an amount on a rejected or waiting claim fails just as a missing one
      // on an approved claim does.
      if (c.status === 'Approved') expect(isNum(c.approved_amount)).toBe(true);
      else expect(c.approved_amount).toBeNull();
    }
  });

  it('lists payments newest first: completed, pending and failed', async () => {
    const { payments } = await get('my-payments');
    // Sets ignore order and repeats, so several payments may share a status; an unexpected fourth
    // status would still fail.
    expect(new Set(payments.map((p: { status: string }) => p.status))).toEqual(
      new Set(['completed', 'pending', 'failed']),
    );
    const dates = payments.map((p: { transaction_date: string }) => p.transaction_date);
    expect([...dates].sort().reverse()).toEqual(dates);
    for (const p of payments) {
      expect(isInt(p.id) && isNum(p.amount)).toBe(true);
      expect(p.transaction_date).toMatch(DATE);
      for (const key of ['reference_number', 'payment_method', 'policy_number'])
        expect(typeof p[key]).toBe('string');
    }
  });

  it('lists five products with their coverage benefits', async () => {
    const { products } = await get('products');
    expect(products).toHaveLength(5);
    for (const p of products) {
      expect(isInt(p.id)).toBe(true);
      expect(typeof p.product_name).toBe('string');
      expect(isNum(p.base_premium)).toBe(true);
      // The loop below would pass on an empty list, so this line makes sure there is a benefit to
      // check.
      expect(p.benefits.length).toBeGreaterThan(0);
      for (const b of p.benefits) {
        expect(typeof b.name).toBe('string');
        expect(b.coverage_amount === null || isNum(b.coverage_amount)).toBe(true);
      }
    }
  });

  it('shows the second client only what is theirs', async () => {
    const other = await t.login(CHANDA);
    // Separate from `get`, which is bound to the first client's token. It skips the status check,
    // so a refusal shows up as missing data.
    const read = async (path: string) =>
      (await t.request({ method: 'GET', url: `${BASE}/${path}`, token: other })).json().data;
    expect((await read('me')).first_name).toBe('Chanda');
    const { policies } = await read('my-policies');
    expect(policies).toHaveLength(1);
    expect(policies[0].client_name).toBe('Chanda Phiri');
    // Empty lists are the proof here: the first client has claims and payments in the same
    // database, and none may leak across.
    expect((await read('my-claims')).claims).toEqual([]);
    expect((await read('my-payments')).payments).toEqual([]);
  });

  // The last column is the expected Allow header. Undefined means that the header must be absent,
  // so a 404 names no methods while the 405 lists those the path does answer.
  it.each([
    ['an unknown API route', 'GET', `${BASE}/nothing-here`, 404, undefined],
    ['another version of the API', 'GET', '/api/v2/x', 404, undefined],
    ['a route asked with a method it does not answer', 'POST', `${BASE}/my-policies`, 405, 'GET, HEAD'],
  ] as const)('answers %s with a refusal in the envelope', async (_case, method, url, status, allow) => {
    const res = await t.request({ method, url, token });
    expect(res.statusCode).toBe(status);
    expect(res.headers.allow).toBe(allow);
    expect(res.json().success).toBe(false);
    expect(typeof res.json().error).toBe('string');
  });
});

describe('the policy list order', () => {
  it('puts active policies first, then the newest start, then the lower id; no start date goes last', async () => {
    const t = await makeApp({ seedDemo: false });
    try {
      // A fresh registration supplies both the client id that owns the rows and the token that
      // reads them back.
      const registered = await register(t, {
        first_name: 'Bupe',
        last_name: 'Mulenga',
        phone_number: '0955123123',
        pin: '2580',
      });
      const { access_token: token, client_id: clientId } = registered.json().data;
      // Statuses come in mixed case to show that `active`, `Active` and `ACTIVE` count as one
      // group. A-EXPIRED-NEW has the newest start of all, 2025-06-01, and must still come after
      // each active policy, even the one with no start date.
      const rows: [string, string, string | null][] = [
        ['A-EXPIRED-NEW', 'Expired', '2025-06-01'],
        ['A-ACTIVE-NONE', 'Active', null],
        ['A-ACTIVE-OLD', 'Active', '2024-01-01'],
        ['A-LOWER-ACTIVE', 'active', '2025-03-01'],
        ['A-ACTIVE-TIE-1', 'ACTIVE', '2025-05-01'],
        ['A-ACTIVE-TIE-2', 'Active', '2025-05-01'],
        ['A-CANCELLED-OLD', 'Cancelled', '2023-01-01'],
        ['A-CANCELLED-NONE', 'Cancelled', null],
      ];
      // Rows go in one at a time, so ids follow the order of the array; the tie on 2025-05-01
      // depends on TIE-1 getting the lower id.
      for (const [number, status, start] of rows) {
        await t.app.db
          .insertInto('policies')
          .values({
            client_id: clientId,
            product_id: null,
            policy_number: number,
            certificate_number: `CERT-${number}`,
            policy_type: 'Motor',
            status,
            start_date: start,
            end_date: null,
            premium_amount: 10000,
            sum_insured: 100000,
            payment_status: null,
            vehicle: null,
            vehicle_registration: null,
          })
          .execute();
      }
      const res = await t.request({ method: 'GET', url: `${BASE}/my-policies`, token });
      // Traced: the active group runs 2025-05-01 twice, 2025-03-01, 2024-01-01, then null. The
      // others follow as one group by date, 2025-06-01, 2023-01-01, null, whatever their status
      // says.
      expect(res.json().data.policies.map((p: { policy_number: string }) => p.policy_number)).toEqual([
        'A-ACTIVE-TIE-1',
        'A-ACTIVE-TIE-2',
        'A-LOWER-ACTIVE',
        'A-ACTIVE-OLD',
        'A-ACTIVE-NONE',
        'A-EXPIRED-NEW',
        'A-CANCELLED-OLD',
        'A-CANCELLED-NONE',
      ]);
    } finally {
      await t.close();
    }
  });
});

describe('seeding', () => {
  it('seeds only an empty database, and nothing when seeding is off', async () => {
    const t = await makeApp({ seedDemo: false });
    try {
      // This is also the precondition of the next step: with no clients in the table, the restart
      // below finds an empty database to seed.
      expect(await t.app.db.selectFrom('clients').select('id').execute()).toEqual([]);
      await t.restart({ seedDemo: true });
      const count = async () => (await t.app.db.selectFrom('policies').select('id').execute()).length;
      // Four policies belong to the first demo client and one to the second.
      expect(await count()).toBe(5);
      await t.restart();
      // The rows of the first seeding must still be the only ones after another start.
      expect(await count()).toBe(5);
    } finally {
      await t.close();
    }
  });
});
