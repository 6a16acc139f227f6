/*
 * Pays premiums over HTTP and checks the answer, the history and, in places, the table behind
 * them. The first group shares one app and one login, so its payments pile up from test to test
 * and counts are compared before and after. The second group starts an app for each case, since
 * each needs its own operator or a restart, and closes it in `finally`. There, held promises fix
 * the order in which requests, operator answers and log lines happen.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MobileMoneyGateway } from '../src/services/mobile_money.ts';
import { BASE, CHANDA, makeApp, waitFor, type TestApp } from './helpers.ts';
import { heldGateway, later, neverSettling } from './operators.ts';

describe('paying a premium by mobile money', () => {
  let t: TestApp;
  let token: string;
  let policies: {
    id: number;
    status: string;
    policy_type: string;
    premium_amount: number;
    policy_number: string;
  }[];
  const pay = (payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
    t.request({ method: 'POST', url: `${BASE}/payments/initiate`, token, payload, headers });
  // Looked up at each call because `policies` is filled only in beforeAll. The `!` relies on the
  // seeded data holding an active Motor policy, whose premium is the 1500 expected below.
  const motor = () => policies.find((p) => p.status === 'Active' && p.policy_type === 'Motor')!;
  const payments = async () =>
    (await t.request({ method: 'GET', url: `${BASE}/my-payments`, token })).json().data.payments;

  beforeAll(async () => {
    t = await makeApp({ momoSettleSeconds: 0.2 });
    token = await t.login();
    policies = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token })).json().data.policies;
  });
  afterAll(() => t.close());

  it('records a pending payment of the policy premium, tells the customer what to expect, then settles it', async () => {
    const res = await pay({
      policy_id: motor().id,
      phone_number: '0977123456',
      payment_method: 'mobile_money',
      provider: 'Airtel',
    });
    expect(res.statusCode).toBe(201);
    const { data } = res.json();
    expect(data).toMatchObject({
      status: 'pending',
      amount: motor().premium_amount,
      provider: 'Airtel',
      phone_number: '+260977123456',
    });
    expect(data.message).toBe(
      `A payment prompt for K1,500.00 has been sent to 0977 123 456. Enter your Airtel Money PIN on your phone to approve it. Reference ${data.reference_number}.`,
    );
    expect(data.reference_number).toMatch(/^PAY-\d{4}-\d{6}$/);
    // The history puts the newest payment first, so the one just made is at index 0.
    const listed = (await payments())[0];
    expect(listed).toMatchObject({
      id: data.payment_id,
      status: 'pending',
      amount: 1500,
      payment_method: 'Airtel Money',
      policy_number: motor().policy_number,
    });

    // The simulated operator approves once its time has passed.
    t.clock.advance(200);
    const settled = await waitFor(async () => {
      const p = (await payments()).find((x: { id: number }) => x.id === data.payment_id);
      return p.status === 'pending' ? undefined : p;
    }, 'the payment to settle');
    expect(settled.status).toBe('completed');
  });

  it('ignores any amount the caller sends', async () => {
    // The caller sends 1 and is answered 1500: the charge comes from the policy, and the extra
    // field does not get the request refused.
    const { data } = (
      await pay({ policy_id: motor().id, phone_number: '+260966000111', provider: 'MTN', amount: 1 })
    ).json();
    expect(data.amount).toBe(1500);
  });

  // Each row is laid over a valid Airtel payment and should break one rule. In the first,
  // 0977123456 fits Airtel while MTN is asked for, so the message suggests Airtel; 0981234567 fits
  // none of the three, so its message makes no suggestion.
  it.each([
    [
      { provider: 'MTN', phone_number: '0977123456' },
      400,
      '0977 123 456 is not an MTN number. Choose Airtel or enter an MTN number.',
    ],
    [
      { provider: 'Zamtel', phone_number: '0966123456' },
      400,
      '0966 123 456 is not a Zamtel number. Choose MTN or enter a Zamtel number.',
    ],
    [
      { provider: 'Airtel', phone_number: '0981234567' },
      400,
      '0981 234 567 is not an Airtel number. Enter an Airtel number.',
    ],
    [{ provider: 'Vodafone' }, 400, 'Provider must be MTN, Airtel or Zamtel.'],
    [
      { phone_number: '12345' },
      400,
      'Mobile money number must be a Zambian mobile number, such as 0977123456.',
    ],
    [
      { payment_method: 'card' },
      400,
      'Payment method must be mobile_money: only mobile money payments are taken here.',
    ],
    [{ policy_id: 424242 }, 404, 'Policy not found.'],
    [{ provider: undefined }, 400, 'Provider is required.'],
  ])('refuses %j', async (change, status, message) => {
    const before = (await payments()).length;
    // `change` is spread last so that it wins over the valid defaults. An undefined provider also
    // overwrites 'Airtel', and JSON then drops the key, which is how the last row sends no
    // provider at all.
    const res = await pay({
      policy_id: motor().id,
      phone_number: '0977123456',
      payment_method: 'mobile_money',
      provider: 'Airtel',
      ...change,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, error: message });
    expect((await payments()).length).toBe(before);
  });

  it('refuses a policy that is not active', async () => {
    const expired = policies.find((p) => p.status === 'Expired')!;
    const res = await pay({ policy_id: expired.id, phone_number: '0977123456', provider: 'Airtel' });
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toBe(
      `Policy ${expired.policy_number} is expired: premiums can be paid only for an active policy.`,
    );
  });

  it('answers a repeated Idempotency-Key with the first answer and charges once', async () => {
    const before = (await payments()).length;
    const body = { policy_id: motor().id, phone_number: '0977123456', provider: 'Airtel' };
    const first = await pay(body, { 'idempotency-key': 'pay-1' });
    const second = await pay(body, { 'idempotency-key': 'pay-1' });
    expect(second.statusCode).toBe(first.statusCode);
    // Comparing the raw text also covers the payment id and the reference, which a second payment
    // would have changed.
    expect(second.body).toBe(first.body);
    expect((await payments()).length).toBe(before + 1);
    // The same key on the other write is a different request.
    const claim = await t.request({
      method: 'POST',
      url: `${BASE}/file-claim`,
      token,
      headers: { 'idempotency-key': 'pay-1' },
      payload: { policy_id: motor().id, claim_type: 'Theft', description: 'Spare wheel stolen' },
    });
    expect(claim.statusCode).toBe(201);
  });

  // Relies on the test before it having used the key 'pay-1' for the first client. Run alone it
  // would still pass, but there would be no stored answer to keep apart.
  it('another client cannot replay a key to read someone else’s answer', async () => {
    const other = await t.login(CHANDA);
    const chandaPolicy = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token: other })).json()
      .data.policies[0];
    const res = await t.request({
      method: 'POST',
      url: `${BASE}/payments/initiate`,
      token: other,
      headers: { 'idempotency-key': 'pay-1' },
      payload: { policy_id: chandaPolicy.id, phone_number: '0966123456', provider: 'MTN' },
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().data.policy_number).toBe(chandaPolicy.policy_number);
    // The first client paid from 0977123456, and both "+260977123456" and "0977 123 456" contain
    // 0977. This client pays from an 0966 number, so finding 0977 would mean the other client's
    // answer came back.
    expect(res.body).not.toContain('0977');
  });
});

describe('the gateway', () => {
  /** A payment of an active policy's premium by Airtel Money, sent each time it is called. */
  const airtelPayment = async (t: TestApp, token: string, key?: string) => {
    // The policy is looked up once and a sender is returned, so that calling it twice sends the
    // same body and key, as a second tap would.
    const policy = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token }))
      .json()
      .data.policies.find(
        (p: { status: string; policy_type: string }) => p.status === 'Active' && p.policy_type === 'Motor',
      );
    return () =>
      t.request({
        method: 'POST',
        url: `${BASE}/payments/initiate`,
        token,
        headers: key ? { 'idempotency-key': key } : {},
        payload: { policy_id: policy.id, phone_number: '0977123456', provider: 'Airtel' },
      });
  };
  const UNREACHABLE =
    'Airtel Money is not reachable right now. No money was taken. Please try again shortly.';

  // Two ways to fail: the async function returns a rejected promise, while the plain one throws
  // before there is any promise. Code that only attached a catch to the returned promise would
  // miss the second.
  const refusing: [string, MobileMoneyGateway['requestPayment']][] = [
    [
      'refuses the request',
      async () => {
        throw new Error('connection refused');
      },
    ],
    [
      'throws as it is called',
      () => {
        throw new Error('socket hang up');
      },
    ],
  ];

  it.each(refusing)(
    'an operator that %s leaves the payment failed in the history, and a repeat of the key says so again',
    async (_, requestPayment) => {
      let calls = 0;
      const t = await makeApp(
        {},
        {
          gateway: () => ({
            name: 'down',
            // Counts how often the operator is really asked, which tells a replayed failure from a
            // second attempt that failed alike.
            requestPayment: (prompt) => {
              calls += 1;
              return requestPayment(prompt);
            },
            ...neverSettling,
          }),
        },
      );
      try {
        const token = await t.login();
        const pay = await airtelPayment(t, token, 'pay-when-down');
        const history = async () =>
          (await t.request({ method: 'GET', url: `${BASE}/my-payments`, token })).json().data.payments;
        const before = await history();

        const res = await pay();
        expect(res.statusCode).toBe(502);
        expect(res.json()).toEqual({ success: false, error: UNREACHABLE });
        const after = await history();
        expect(after).toHaveLength(before.length + 1);
        expect(after[0]).toMatchObject({ status: 'failed', amount: 1500, payment_method: 'Airtel Money' });
        // The history may already hold pending payments, so they are compared with those from
        // before; the failed one must not have joined them.
        expect(after.filter((p: { status: string }) => p.status === 'pending')).toEqual(
          before.filter((p: { status: string }) => p.status === 'pending'),
        );

        // A failure is stored under the key like a success: the repeat gets the same 502 and body,
        // and `calls` stays at 1.
        const again = await pay();
        expect(again.statusCode).toBe(502);
        expect(again.headers['idempotent-replayed']).toBe('true');
        expect(again.body).toBe(res.body);
        expect(calls).toBe(1);
        expect(await history()).toEqual(after);
      } finally {
        await t.close();
      }
    },
  );

  it('a slow operator holds no lock: another client files a claim while the payment waits for it', async () => {
    const operator = heldGateway();
    const t = await makeApp({}, { gateway: operator.gateway });
    try {
      const mwila = await t.login();
      const chanda = await t.login(CHANDA);
      let paymentAnswered = false;
      // Not awaited here, because the request cannot finish before `operator.accept()` below. The
      // flag records whether it has been answered in the meantime.
      const paying = (await airtelPayment(t, mwila))().finally(() => {
        paymentAnswered = true;
      });
      await operator.asked;

      // Recorded before the operator was asked: the customer's history already shows it.
      const pending = (await t.request({ method: 'GET', url: `${BASE}/my-payments`, token: mwila })).json()
        .data.payments[0];
      expect(pending).toMatchObject({ status: 'pending', reference_number: operator.prompts[0]!.reference });

      const chandaPolicy = (
        await t.request({ method: 'GET', url: `${BASE}/my-policies`, token: chanda })
      ).json().data.policies[0];
      const claim = await t.request({
        method: 'POST',
        url: `${BASE}/file-claim`,
        token: chanda,
        payload: {
          policy_id: chandaPolicy.id,
          claim_type: 'Theft',
          description: 'Side mirror taken overnight',
        },
      });
      expect(claim.statusCode).toBe(201);
      // The claim was filed while the payment was still unanswered. Were a lock held during the
      // operator's call, the claim would wait for it, `accept` would never be reached and the test
      // would time out.
      expect(paymentAnswered).toBe(false);

      operator.accept();
      const paid = await paying;
      expect(paid.statusCode).toBe(201);
      expect(paid.json().data).toMatchObject({
        status: 'pending',
        reference_number: pending.reference_number,
      });
    } finally {
      await t.close();
    }
  });

  it.each([
    ['accepts', 201],
    ['refuses', 502],
  ] as const)(
    'a repeated key while the operator is still asked does not ask again, and gets the first answer when it %s',
    async (outcome, status) => {
      const operator = heldGateway();
      const waiting = later();
      // The log is the only outside sign that the second request has found the first under way.
      // The text must match the app's log line, or `waiting` never resolves and the test hangs
      // until its timeout.
      const logStream = new Writable({
        write(chunk, _encoding, done) {
          if (String(chunk).includes('waits for the request still under way')) waiting.resolve();
          done();
        },
      });
      const t = await makeApp({ logLevel: 'info' }, { gateway: operator.gateway, logStream });
      try {
        const pay = await airtelPayment(t, await t.login(), 'tapped-twice');
        const before = (await t.app.db.selectFrom('payments').select('id').execute()).length;
        const first = pay();
        await operator.asked;
        const second = pay();
        // An earlier operator answer could let the first request finish before the second arrives.
        // The second would then be a plain replay, and the waiting would go untested.
        await waiting.promise;
        if (outcome === 'accepts') operator.accept();
        else operator.refuse(new Error('declined'));
        const [a, b] = await Promise.all([first, second]);
        expect([a.statusCode, b.statusCode]).toEqual([status, status]);
        expect(b.body).toBe(a.body);
        expect(b.headers['idempotent-replayed']).toBe('true');
        expect(operator.prompts).toHaveLength(1);
        expect((await t.app.db.selectFrom('payments').select('id').execute()).length).toBe(before + 1);
      } finally {
        await t.close();
      }
    },
  );

  it('a payment still pending at a restart settles after it', async () => {
    // An hour's settling time keeps the payment from settling before the restart, as the clock is
    // not moved until then.
    const t = await makeApp({ momoSettleSeconds: 3600 });
    try {
      const token = await t.login();
      const policy = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token })).json().data
        .policies[1];
      const { data } = (
        await t.request({
          method: 'POST',
          url: `${BASE}/payments/initiate`,
          token,
          payload: { policy_id: policy.id, phone_number: '0977123456', provider: 'Airtel' },
        })
      ).json();
      await t.restart();
      await t.app.ready();
      // 60 * 60_000 milliseconds is the full 3600 seconds. Advancing only after the restart means
      // that the restarted app has to find the payment in the database and follow it up.
      t.clock.advance(60 * 60_000);
      const status = await waitFor(async () => {
        const row = await t.app.db
          .selectFrom('payments')
          .select('status')
          .where('id', '=', data.payment_id)
          .executeTakeFirstOrThrow();
        return row.status === 'pending' ? undefined : row.status;
      }, 'the payment to settle after the restart');
      expect(status).toBe('completed');
      // The demo's own pending payment is not the simulator's and stays as it was.
      const seeded = await t.app.db
        .selectFrom('payments')
        .select('status')
        .where('gateway', '=', 'manual')
        .where('status', '=', 'pending')
        .execute();
      // The hour has passed for this one too, yet it is still pending.
      expect(seeded).toHaveLength(1);
    } finally {
      await t.close();
    }
  });
});
