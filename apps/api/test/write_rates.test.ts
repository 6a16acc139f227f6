import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { BASE, CHANDA, MWILA, makeApp, type TestApp } from './helpers.ts';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const defaults = loadConfig({});

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** A signed-in client of a fresh app, with one of their active policies. */
async function signedIn(app: TestApp, who = MWILA) {
  const token = await app.login(who);
  const { policies } = (await app.request({ method: 'GET', url: `${BASE}/my-policies`, token })).json().data;
  const policy = policies.find((p: { status: string }) => p.status === 'Active');
  const fileClaim = (key?: string) =>
    app.request({
      method: 'POST',
      url: `${BASE}/file-claim`,
      token,
      headers: key ? { 'idempotency-key': key } : {},
      payload: { policy_id: policy.id, claim_type: 'Accident', description: 'Rear-ended at a junction.' },
    });
  const pay = (phone: string, provider: string, key?: string) =>
    app.request({
      method: 'POST',
      url: `${BASE}/payments/initiate`,
      token,
      headers: key ? { 'idempotency-key': key } : {},
      payload: { policy_id: policy.id, phone_number: phone, provider },
    });
  return { fileClaim, pay };
}

async function statuses(requests: (() => Promise<{ statusCode: number }>)[]) {
  const seen: number[] = [];
  for (const request of requests) seen.push((await request()).statusCode);
  return seen;
}

const times = <T>(n: number, make: () => T) => Array.from({ length: n }, make);

function expectRefusal(
  res: { statusCode: number; headers: Record<string, unknown>; json(): unknown },
  error: string,
  maxWaitMs: number,
) {
  expect(res.statusCode).toBe(429);
  expect(res.json()).toEqual({ success: false, error });
  const retryAfter = Number(res.headers['retry-after']);
  expect(retryAfter).toBeGreaterThan(0);
  expect(retryAfter).toBeLessThanOrEqual(maxWaitMs / 1000);
}

describe('claims filed per client', () => {
  it('lets a client file ten claims a day by default, refuses the next until the day has passed, and counts each client apart', async () => {
    t = await makeApp({ claimRateLimitPerDay: defaults.claimRateLimitPerDay });
    const mwila = await signedIn(t);
    expect(await statuses(times(10, () => () => mwila.fileClaim()))).toEqual(times(10, () => 201));
    expectRefusal(
      await mwila.fileClaim(),
      'Too many claims were filed from your account in a short time. Please try again in 1 day.',
      DAY,
    );
    const chanda = await signedIn(t, CHANDA);
    expect((await chanda.fileClaim()).statusCode).toBe(201);

    // A day on, the session has long expired: the client signs in again.
    t.clock.advance(DAY);
    expect((await (await signedIn(t)).fileClaim()).statusCode).toBe(201);
  });

  it('answers a repeated Idempotency-Key from its first answer without counting it, even once the limit is reached', async () => {
    t = await makeApp({ claimRateLimitPerDay: 3 });
    const mwila = await signedIn(t);
    const first = await mwila.fileClaim('claim-a');
    expect(first.statusCode).toBe(201);
    for (let i = 0; i < 4; i++) {
      const repeat = await mwila.fileClaim('claim-a');
      expect([repeat.statusCode, repeat.headers['idempotent-replayed']]).toEqual([201, 'true']);
    }
    expect(await statuses([() => mwila.fileClaim('claim-b'), () => mwila.fileClaim('claim-c')])).toEqual([
      201, 201,
    ]);
    const refused = await mwila.fileClaim('claim-d');
    expect(refused.statusCode).toBe(429);

    const late = await mwila.fileClaim('claim-a');
    expect([late.statusCode, late.body]).toEqual([201, first.body]);
    // The refused key kept nothing: tried again the next day, it files the claim.
    t.clock.advance(DAY);
    const retried = await (await signedIn(t)).fileClaim('claim-d');
    expect(retried.statusCode).toBe(201);
    expect(retried.headers['idempotent-replayed']).toBeUndefined();
    const { claims } = (
      await t.request({ method: 'GET', url: `${BASE}/my-claims`, token: await t.login() })
    ).json().data;
    expect(
      claims.filter((c: { description: string }) => c.description === 'Rear-ended at a junction.'),
    ).toHaveLength(4);
  });
});

describe('payments started per client', () => {
  it('lets a client start ten payments an hour by default, then refuses with the wait', async () => {
    t = await makeApp({ paymentsPerHour: defaults.paymentsPerHour });
    const mwila = await signedIn(t);
    expect(await statuses(times(10, () => () => mwila.pay(MWILA.phone, 'Airtel')))).toEqual(
      times(10, () => 201),
    );
    expectRefusal(
      await mwila.pay(MWILA.phone, 'Airtel'),
      'Too many payments were started from your account in a short time. Please try again in 1 hour.',
      HOUR,
    );
    expect((await (await signedIn(t, CHANDA)).pay(CHANDA.phone, 'MTN')).statusCode).toBe(201);
    t.clock.advance(HOUR);
    expect((await mwila.pay(MWILA.phone, 'Airtel')).statusCode).toBe(201);
  });

  it('answers a repeated Idempotency-Key from its first answer without counting it', async () => {
    t = await makeApp({ paymentsPerHour: 2 });
    const mwila = await signedIn(t);
    const first = await mwila.pay(MWILA.phone, 'Airtel', 'pay-a');
    for (let i = 0; i < 3; i++) {
      const repeat = await mwila.pay(MWILA.phone, 'Airtel', 'pay-a');
      expect([repeat.statusCode, repeat.body]).toEqual([201, first.body]);
    }
    expect((await mwila.pay(MWILA.phone, 'Airtel', 'pay-b')).statusCode).toBe(201);
    expect((await mwila.pay(MWILA.phone, 'Airtel', 'pay-c')).statusCode).toBe(429);
  });
});

describe('payment prompts to a number that is not the client’s own', () => {
  const STRANGER = '0976000001';
  const TO_THAT_NUMBER =
    'Too many payment prompts were sent to that number in a short time. Please try again in 1 hour.';

  it('sends three an hour to one stranger by default, in whatever form the number is written', async () => {
    t = await makeApp({ promptsToOthersPerHour: defaults.promptsToOthersPerHour });
    const mwila = await signedIn(t);
    const forms = [STRANGER, '+260976000001', '0976 000 001'];
    expect(await statuses(forms.map((phone) => () => mwila.pay(phone, 'Airtel')))).toEqual([201, 201, 201]);
    expectRefusal(await mwila.pay('260976000001', 'Airtel'), TO_THAT_NUMBER, HOUR);

    // Another stranger, the client's own number and another client are each counted apart.
    expect((await mwila.pay('0966000002', 'MTN')).statusCode).toBe(201);
    expect(await statuses(times(5, () => () => mwila.pay(MWILA.phone, 'Airtel')))).toEqual(
      times(5, () => 201),
    );
    expect((await (await signedIn(t, CHANDA)).pay(STRANGER, 'Airtel')).statusCode).toBe(201);

    t.clock.advance(HOUR);
    expect((await mwila.pay(STRANGER, 'Airtel')).statusCode).toBe(201);
  });

  it('sends no prompt for a refused request and keeps its key free', async () => {
    t = await makeApp({ promptsToOthersPerHour: 1 });
    const mwila = await signedIn(t);
    const first = await mwila.pay(STRANGER, 'Airtel', 'prompt-a');
    expect(first.statusCode).toBe(201);
    const repeat = await mwila.pay(STRANGER, 'Airtel', 'prompt-a');
    expect([repeat.statusCode, repeat.body]).toEqual([201, first.body]);
    expect((await mwila.pay(STRANGER, 'Airtel', 'prompt-b')).statusCode).toBe(429);
    const sent = await t.app.db
      .selectFrom('payments')
      .select('id')
      .where('phone_number', '=', '+260976000001')
      .execute();
    expect(sent).toHaveLength(1);
    t.clock.advance(HOUR);
    const later = await mwila.pay(STRANGER, 'Airtel', 'prompt-b');
    expect(later.statusCode).toBe(201);
    expect(later.headers['idempotent-replayed']).toBeUndefined();
  });
});
