/*
 * Checks that payments hold together when several server instances work on the same data. One test
 * races a single idempotency key across two instances; the other kills the instance that took a
 * payment and waits for a survivor to settle it. Each test starts its own group, which afterEach
 * closes even when the test fails.
 */
import { afterEach, expect, it } from 'vitest';
import { BASE, MWILA, waitFor } from './helpers.ts';
import { describeInstances, startInstances, type Instance, type InstanceGroup } from './instances.ts';

describeInstances('payments on several instances', () => {
  let group: InstanceGroup | undefined;
  afterEach(async () => {
    await group?.close();
    group = undefined;
  });

  const activePolicy = async (instance: Instance, token: string) =>
    (await instance.fetch(`${BASE}/my-policies`, { token })).body.data.policies.find(
      (p: { status: string }) => p.status === 'Active',
    ).id as number;

  const paymentOf = async (instance: Instance, token: string, id: number) =>
    (await instance.fetch(`${BASE}/payments/${id}`, { token })).body.data as { status: string };

  it('the same key sent to both at once makes one payment, and every answer is the same', async () => {
    // The login on one instance is used on the other as well, and the count before comes from `b`
    // while the one after comes from `a`, so both must see the same sessions and payments.
    group = await startInstances(2);
    const [a, b] = group.instances as [Instance, Instance];
    const token = await a.login();
    const policy = await activePolicy(a, token);
    const before = (await b.fetch(`${BASE}/my-payments`, { token })).body.data.payments.length;

    // Three requests go to each instance, so the key has to hold both within one instance and
    // between the two.
    const answers = await Promise.all(
      [a, b, a, b, a, b].map((instance) =>
        instance.fetch(`${BASE}/payments/initiate`, {
          token,
          headers: { 'idempotency-key': 'one-tap-two-servers' },
          json: { policy_id: policy, phone_number: MWILA.phone, provider: 'Airtel' },
        }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 201));
    expect(new Set(answers.map((answer) => answer.text)).size).toBe(1);
    // `get` gives null for a missing header. One answer without it means that one request did the
    // work and the other five were replays.
    expect(answers.filter((answer) => answer.headers.get('idempotent-replayed') === null)).toHaveLength(1);
    const after = (await a.fetch(`${BASE}/my-payments`, { token })).body.data.payments;
    expect(after).toHaveLength(before + 1);
    expect(after[0].reference_number).toBe(answers[0]!.body.data.reference_number);
  });

  it('a payment settles after the instance that took it is gone, once, though two are left to chase it', async () => {
    // Separate processes let one be killed outright. The two seconds leave room to do that before
    // the payment settles; the pending check below confirms that it had not.
    group = await startInstances(3, { processes: true, env: { MOMO_SETTLE_SECONDS: '2' } });
    const [first, ...others] = group.instances as [Instance, Instance, Instance];
    const token = await first.login();
    const started = await first.fetch(`${BASE}/payments/initiate`, {
      token,
      json: { policy_id: await activePolicy(first, token), phone_number: MWILA.phone, provider: 'Airtel' },
    });
    expect(started.status).toBe(201);
    const { payment_id: id, reference_number: reference } = started.body.data;
    await first.kill();

    const [survivor] = others as [Instance, Instance];
    expect((await paymentOf(survivor, token, id)).status).toBe('pending');
    const settled = await waitFor(
      async () => {
        const payment = await paymentOf(survivor, token, id);
        return payment.status === 'pending' ? undefined : payment;
      },
      'the payment to settle on another instance',
      300,
      100,
    );
    expect(settled.status).toBe('completed');
    // Each instance says when it settles a payment: this one was settled by one of them, once.
    const settledLines = others
      .flatMap((instance) => instance.output.split('\n'))
      .filter((line) => line.includes('payment settled') && line.includes(reference));
    expect(settledLines).toHaveLength(1);
    // Three server processes start one after the other: on a busy machine that alone takes a while.
  }, 120_000);
});
