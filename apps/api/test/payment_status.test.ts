/*
 * Checks the read of a single payment against the payment history, which serves as the yardstick:
 * both must give the same record. The tests share one app and two signed-in clients, and the test
 * clock carries the simulated operator past its settling time. Because the first test adds a
 * payment, the later ones fetch the history afresh instead of expecting a fixed list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, CHANDA, makeApp, waitFor, type TestApp } from './helpers.ts';

// An app that started a payment follows it by the id the initiation answered with, until the
// operator's word settles it.
describe('reading one payment', () => {
  let t: TestApp;
  let mwila: string;
  let chanda: string;
  // The default token is worked out at each call, so it picks up the value that beforeAll sets
  // later.
  const read = (id: number | string, token = mwila) =>
    t.request({ method: 'GET', url: `${BASE}/payments/${id}`, token });
  const history = async (token: string) =>
    (await t.request({ method: 'GET', url: `${BASE}/my-payments`, token })).json().data.payments;

  beforeAll(async () => {
    // 0.2 seconds is the 200 milliseconds the clock is advanced by below, so the payment stays
    // pending until the test moves time on.
    t = await makeApp({ momoSettleSeconds: 0.2 });
    mwila = await t.login();
    chanda = await t.login(CHANDA);
  });
  afterAll(() => t.close());

  it('answers a started payment as the history lists it, pending and then settled', async () => {
    const policy = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token: mwila }))
      .json()
      .data.policies.find((p: { status: string }) => p.status === 'Active');
    const started = await t.request({
      method: 'POST',
      url: `${BASE}/payments/initiate`,
      token: mwila,
      payload: { policy_id: policy.id, phone_number: '0977123456', provider: 'Airtel' },
    });
    const { payment_id: id } = started.json().data;

    const first = await read(id);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({
      success: true,
      data: (await history(mwila)).find((p: { id: number }) => p.id === id),
    });
    expect(first.json().data).toMatchObject({
      id,
      status: 'pending',
      policy_number: policy.policy_number,
      settled_at: null,
    });

    // The simulated operator approves once its time has passed.
    t.clock.advance(200);
    // While the payment is pending the callback answers undefined, which keeps the wait going; the
    // first other status ends it.
    const settled = await waitFor(async () => {
      const { data } = (await read(id)).json();
      return data.status === 'pending' ? undefined : data;
    }, 'the payment to settle');
    expect(settled.status).toBe('completed');
    // When the operator's word came, as an instant: what a receipt dates the payment by.
    expect(settled.settled_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
  });

  it('answers each of the seeded payments with its own record', async () => {
    for (const payment of await history(mwila)) {
      expect((await read(payment.id)).json()).toEqual({ success: true, data: payment });
    }
  });

  it('finds another client’s payment no more than one that does not exist, and reads no malformed id', async () => {
    const chandasPayments = await history(chanda);
    const mwilasPayment = (await history(mwila))[0];
    // The first id exists but belongs to the other client, and 999999 is well formed but unused.
    // The rest are not usable ids: text, zero, a negative, a fraction, and a number beyond the
    // 32-bit limit of 2147483647. All must get the same 404 and wording, so that the answer never
    // tells whether an id exists.
    const ids: (number | string)[] = [mwilasPayment.id, 999999, 'abc', '0', '-1', '1.5', '99999999999'];
    for (const id of ids) {
      const res = await read(id, chanda);
      expect(res.statusCode, `payment ${id}`).toBe(404);
      expect(res.json()).toEqual({ success: false, error: 'Payment not found.' });
    }
    expect(await history(chanda)).toEqual(chandasPayments);
  });

  it('asks for a signed-in client', async () => {
    const res = await t.request({ method: 'GET', url: `${BASE}/payments/1` });
    expect(res.statusCode).toBe(401);
  });
});
