/*
 * Exercises the route on which a mobile money operator reports how a payment ended. A test starts
 * a payment through the client API, signs a body with an operator's secret, posts it over a real
 * connection and reads the outcome back from the client's own payment list. The app, its listening
 * server and the login are shared by the whole block, so tests that follow a payment start a new
 * one and look it up by reference. Body strings are built once, then both signed and sent, because
 * the signature covers exact bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signCallback } from '../src/routes/mobile_money.ts';
import { BASE, listen, makeApp, type TestApp } from './helpers.ts';

/**
 * Keys match the last segment of the callback path. The `undefined` entry stands for an operator
 * that is known but has no secret set, which must answer 401, unlike an unknown name, which
 * answers 404.
 */
const SECRETS = { mtn: 'mtn-shared-secret', airtel: 'airtel-shared-secret', zamtel: undefined };
const UNSIGNED = { success: false, error: 'The callback signature is missing or wrong.' };

describe("an operator's payment callback", () => {
  let t: TestApp;
  let base: string;
  let token: string;

  beforeAll(async () => {
    t = await makeApp({ momoCallbackSecrets: SECRETS });
    base = await listen(t.app);
    token = await t.login();
  });
  afterAll(() => t.close());

  /** Posts these exact bytes, as the operator sends them, signed as given. */
  const callback = async (provider: string, body: string, signature?: string) => {
    // The body goes out as the string given, with no second serialisation that could change the
    // signed bytes. Without a signature the header is left out altogether, not sent blank.
    const res = await fetch(`${base}/api/v1/mobile-money/callback/${provider}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(signature ? { 'x-signature': signature } : {}) },
      body,
    });
    return { status: res.status, body: await res.json() };
  };

  const payments = async () =>
    (await t.request({ method: 'GET', url: `${BASE}/my-payments`, token })).json().data.payments as {
      reference_number: string;
      status: string;
    }[];
  const statusOf = async (reference: string) =>
    (await payments()).find((p) => p.reference_number === reference)?.status;

  /** Starts a payment of the client's motor premium with the provider and answers its reference. */
  const startPayment = async (provider: 'Airtel' | 'MTN', phone: string) => {
    const { policies } = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token })).json().data;
    // Takes the first active policy in the list, so the client must hold at least one.
    const policy = policies.find((p: { status: string; policy_type: string }) => p.status === 'Active');
    const res = await t.request({
      method: 'POST',
      url: `${BASE}/payments/initiate`,
      token,
      payload: { policy_id: policy.id, phone_number: phone, provider },
    });
    expect(res.statusCode).toBe(201);
    return { reference: res.json().data.reference_number as string, policyId: policy.id as number };
  };

  it('refuses a callback that is not signed with that operator’s secret, and changes nothing', async () => {
    const { reference } = await startPayment('Airtel', '0977123456');
    const body = JSON.stringify({ reference, status: 'completed' });
    // Each row is a label, the path segment and the signature. They share one well-formed body
    // naming a real pending payment, so the signature is the one thing that can cause the refusal.
    const cases: [string, string, string | undefined][] = [
      ['no signature', 'airtel', undefined],
      ['a signature made with another secret', 'airtel', signCallback('guessed', body)],
      ['another operator’s signature', 'airtel', signCallback(SECRETS.mtn, body)],
      [
        'the signature of another body',
        'airtel',
        signCallback(SECRETS.airtel, body.replace('completed', 'failed')),
      ],
      ['a signature cut short', 'airtel', signCallback(SECRETS.airtel, body).slice(0, 40)],
      ['a signature that is not hex', 'airtel', 'z'.repeat(64)],
      ['an operator with no secret set', 'zamtel', signCallback('', body)],
    ];
    for (const [what, provider, signature] of cases) {
      // The label sits on both sides of the comparison so that a failure names its row.
      expect({ what, answer: await callback(provider, body, signature) }).toEqual({
        what,
        answer: { status: 401, body: UNSIGNED },
      });
    }
    // An unsigned body is judged by nothing else: a broken one is refused the same way.
    expect(await callback('airtel', '{"reference":', undefined)).toEqual({ status: 401, body: UNSIGNED });
    // Read after the refusals, this shows that none of the `completed` bodies reached the payment.
    expect(await statusOf(reference)).toBe('pending');
  });

  it('settles the payment on a signed word, once: a repeat or a later word answers how it stands', async () => {
    const { reference, policyId } = await startPayment('Airtel', '0977123456');
    // Signed over the bytes as sent, spacing and all.
    const body = `{ "reference": "${reference}",\n  "status": "completed" }`;
    // The odd spacing makes the test fail if the server checks the signature against JSON it has
    // parsed and written out again.
    const signature = signCallback(SECRETS.airtel, body);

    const first = await callback('airtel', body, signature);
    expect(first).toEqual({ status: 200, body: { success: true, data: { reference, status: 'completed' } } });
    expect(await statusOf(reference)).toBe('completed');
    const { policies } = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token })).json().data;
    expect(policies.find((p: { id: number }) => p.id === policyId).payment_status).toBe('Paid');

    // The same signature in another accepted form, prefixed with `sha256=` and in capitals. It
    // must pass the check and answer exactly as the first call did.
    expect(await callback('airtel', body, `sha256=${signature.toUpperCase()}`)).toEqual(first);
    const late = JSON.stringify({ reference, status: 'failed' });
    // A correctly signed `failed` arriving after `completed` still gets 200 with `completed`: the
    // first final word stands.
    expect(await callback('airtel', late, signCallback(SECRETS.airtel, late))).toEqual(first);
    expect(await statusOf(reference)).toBe('completed');

    // The check enqueued with the payment still runs when due, and finds nothing to do.
    t.clock.advance(2 * 60 * 60_000);
    // The clock has moved two hours, and `runDue` then runs the waiting jobs within the test.
    await t.app.services.jobs.runDue();
    expect(await statusOf(reference)).toBe('completed');
  });

  it('records an operator’s failure as a failed payment', async () => {
    const { reference } = await startPayment('MTN', '0966123456');
    const body = JSON.stringify({ reference, status: 'failed' });
    expect(await callback('mtn', body, signCallback(SECRETS.mtn, body))).toEqual({
      status: 200,
      body: { success: true, data: { reference, status: 'failed' } },
    });
    expect(await statusOf(reference)).toBe('failed');
  });

  it.each([
    [
      'a reference nobody made',
      'airtel',
      { reference: 'PAY-2026-999999', status: 'completed' },
      404,
      'Payment not found.',
    ],
    [
      'a status that is not final',
      'airtel',
      { reference: 'PAY-2026-000001', status: 'pending' },
      400,
      undefined,
    ],
    ['no reference', 'airtel', { status: 'completed' }, 400, undefined],
    ['a body that is not JSON', 'airtel', '{"reference":', 400, 'The request body is not valid JSON.'],
  ])('answers a signed callback with %s as a refusal', async (_, provider, payload, status, error) => {
    // A string payload is sent untouched, so broken JSON arrives broken; an object is serialised
    // first.
    const body = typeof payload === 'string' ? payload : JSON.stringify(payload);
    // Signed with the airtel secret whatever the row says, so a row for another operator would
    // stop at 401 before reaching the refusal it describes.
    const res = await callback(provider, body, signCallback(SECRETS.airtel, body));
    expect(res.status).toBe(status);
    expect(res.body.success).toBe(false);
    // Rows without an expected text leave the wording open and check just the status and the
    // envelope.
    if (error) expect(res.body.error).toBe(error);
  });

  it('does not let one operator settle another’s payment', async () => {
    const { reference } = await startPayment('MTN', '0966123456');
    const body = JSON.stringify({ reference, status: 'completed' });
    // The signature is right for airtel, but the payment was started with MTN. The answer is the
    // same as for a reference that does not exist.
    expect(await callback('airtel', body, signCallback(SECRETS.airtel, body))).toEqual({
      status: 404,
      body: { success: false, error: 'Payment not found.' },
    });
    expect(await statusOf(reference)).toBe('pending');
  });

  it('answers an operator it does not know as a path the API does not have', async () => {
    const body = JSON.stringify({ reference: 'PAY-2026-000001', status: 'completed' });
    // The general answer for an unknown path, 404 and not 401, shows that the signature is not
    // what decides here.
    expect(await callback('vodafone', body, signCallback('x', body))).toEqual({
      status: 404,
      body: { success: false, error: 'There is no POST /api/v1/mobile-money/callback/vodafone in this API.' },
    });
  });
});
