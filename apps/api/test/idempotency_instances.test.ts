// A repeated Idempotency-Key that reaches another instance than its first request: two apps on
// one database, each with its own process-local state, as two servers behind a balancer are.
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import { BASE, makeApp, MWILA, type TestApp } from './helpers.ts';
import { heldGateway, later } from './operators.ts';

/**
 * Looked for as a substring of each log chunk, so it has to match the wording the app logs. If the
 * two drift apart, `waiting` never resolves and the tests that await it hang until they time out.
 */
const WAITING = 'waits for the request still under way on another instance';
const STILL_RUNNING = 'This request is still being processed. Please wait a moment and check again.';

describe('an Idempotency-Key repeated on another instance', () => {
  let t: TestApp;
  // Undefined until the second app is built, so the cleanup also works when setup fails halfway.
  // It is cleared after closing so that a later test cannot close the same app twice.
  let other: FastifyInstance | undefined;
  afterEach(async () => {
    await other?.close();
    other = undefined;
    await t.close();
  });

  /**
   * The first instance holds its operator call until the test answers; the second shares its
   * database and clock, and says in its log when a repeat starts waiting.
   */
  async function twoInstances(second: Partial<Config> = {}) {
    const operator = heldGateway();
    // Both apps get this one gateway, so `operator.prompts` counts the calls of either instance
    // and a length of 1 proves that the repeat sent none of its own.
    t = await makeApp({}, { gateway: operator.gateway });
    const waiting = later();
    const log = new Writable({
      write(chunk, _encoding, done) {
        if (String(chunk).includes(WAITING)) waiting.resolve();
        // Every chunk has to be acknowledged, matching or not: a Writable passes on no further
        // chunk until the callback has run.
        done();
      },
    });
    // `second` is spread last, so a test can override any setting of this instance alone, the log
    // level included.
    other = await buildApp(
      { ...t.config, logLevel: 'info', ...second },
      { clock: t.clock.read, gateway: operator.gateway, logStream: log },
    );
    const token = await t.login();
    const { policies } = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token })).json().data;
    const policy = policies.find((p: { status: string }) => p.status === 'Active');
    const body = { policy_id: policy.id, phone_number: MWILA.phone, provider: 'Airtel' };
    // The caller picks the app and the key while token and body stay fixed, so two calls with one
    // key differ only in the instance they reach.
    const pay = (app: FastifyInstance, key: string) =>
      app.inject({
        method: 'POST',
        url: `${BASE}/payments/initiate`,
        headers: { authorization: `Bearer ${token}`, 'idempotency-key': key },
        payload: body,
      });
    const paymentCount = async () => (await t.app.db.selectFrom('payments').select('id').execute()).length;
    return { operator, waiting: waiting.promise, second: other, pay, body, paymentCount };
  }

  it('waits for the first answer while the first instance is still with the operator, and answers it', async () => {
    const { operator, waiting, second, pay, paymentCount } = await twoInstances();
    const before = await paymentCount();
    const first = pay(t.app, 'tap-once');
    // Once the operator has been asked, the first request is known to hold the key. Without this
    // step the repeat might get there first and the roles would swap.
    await operator.asked;
    const repeat = pay(second, 'tap-once');
    // The operator may accept only after the repeat is seen waiting. Accepting earlier could let
    // the first request finish, and the repeat would then find a ready answer without waiting at
    // all.
    await waiting;
    operator.accept();
    const [a, b] = await Promise.all([first, repeat]);
    expect(a.statusCode).toBe(201);
    expect(b.statusCode).toBe(201);
    expect(b.headers['idempotent-replayed']).toBe('true');
    expect(b.json()).toEqual(a.json());
    expect(operator.prompts).toHaveLength(1);
    expect(await paymentCount()).toBe(before + 1);
  });

  it.each([
    ['still on its way', 201],
    ['failed meanwhile', 502],
  ] as const)(
    'answers a key whose instance died before answering once its lease is over, from the payment %s',
    async (state, status) => {
      const { operator, waiting, second, pay, paymentCount } = await twoInstances();
      const before = await paymentCount();
      // The first instance records the payment and is never heard of again.
      const abandoned = pay(t.app, 'lost-answer');
      await operator.asked;
      const reference = operator.prompts[0]!.reference;
      if (state === 'failed meanwhile') {
        // Settled through the second instance while the first still hangs in its operator call, so
        // the payment is already failed when the key's lease runs out.
        await second.services.payments.settleFromOperator('Airtel', { reference, status: 'failed' });
      }

      const repeat = pay(second, 'lost-answer');
      await waiting;
      // The clock takes milliseconds: a lease of 30 seconds would advance it by 30,000. Both apps
      // read this clock, so the lease ends without real time passing, and the repeat has to be
      // waiting already for the jump to be what releases it.
      t.clock.advance(second.config.idempotencyLeaseSeconds * 1000);
      const answer = await repeat;
      expect(answer.statusCode).toBe(status);
      if (status === 201) {
        expect(answer.json().data).toMatchObject({ status: 'pending', reference_number: reference });
        expect(answer.json().data.message).toContain(`Reference ${reference}.`);
      } else {
        expect(answer.json()).toEqual({
          success: false,
          error: 'Airtel Money is not reachable right now. No money was taken. Please try again shortly.',
        });
      }
      // From then on every repeat is that answer.
      const again = await pay(second, 'lost-answer');
      // Compares the raw body text, so even a change in field order would fail.
      expect([again.statusCode, again.body]).toEqual([status, answer.body]);
      expect(operator.prompts).toHaveLength(1);
      expect(await paymentCount()).toBe(before + 1);
      // Should the first instance wake after all, the answer kept for the key stays as it is.
      operator.accept();
      // What the late request itself answers is not checked. It only has to finish, so that
      // anything it would write for the key is done before the last repeat reads it.
      await abandoned;
      const last = await pay(second, 'lost-answer');
      expect([last.statusCode, last.body]).toEqual([status, answer.body]);
    },
  );

  it('a repeat that reaches the payment service itself is told the first is still being processed, then gets its answer', async () => {
    // A wait of 50 ms in place of the configured one: the operator holds the first call
    // throughout, so the repeat has to run out of patience before it can be refused.
    const { operator, second, body, paymentCount } = await twoInstances({ idempotencyWaitSeconds: 0.05 });
    const before = await paymentCount();
    const clientId = (
      await t.app.db
        .selectFrom('clients')
        .select('id')
        .where('phone_number', '=', '+260977123456')
        .executeTakeFirstOrThrow()
    ).id;
    const first = t.app.services.payments.initiate(clientId, body, 'held-key');
    await operator.asked;

    // No route in front of it: the key's reservation in the database is all that guards it.
    const repeat = await second.services.payments.initiate(clientId, body, 'held-key');
    expect(repeat).toMatchObject({ ok: false, refusal: { kind: 'conflict', message: STILL_RUNNING } });
    expect(operator.prompts).toHaveLength(1);
    expect(await paymentCount()).toBe(before + 1);

    operator.accept();
    const answered = await first;
    expect(answered).toMatchObject({ ok: true, value: { status: 'pending' } });
    const replayed = await second.services.payments.initiate(clientId, body, 'held-key');
    // A replay has another shape than a first result: no `ok`, but a flag, the HTTP status and, as
    // `body`, the `value` the first call returned.
    expect(replayed).toEqual({ replay: true, status: 201, body: (answered as { value: unknown }).value });
    expect(await paymentCount()).toBe(before + 1);
  });
});
