/*
 * Holds the API's answers to the member names listed in the fixtures, and to the rule that JSON
 * answers are not cached. The first group signs in once, keeps the token, client id and motor
 * policy, and compares the members of reads and writes with those lists; it also compares what
 * goes over the wire with what the services return. The second group walks the routes in the API's
 * own document, so a new route is covered as soon as it is described there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENT_PATH } from '../src/plugins/openapi.ts';
import { MEMBERS, SESSION } from './fixtures/answer_members.ts';
import { BASE, CHANDA, TINY_PNG, cardLinkOf, makeApp, type TestApp } from './helpers.ts';

/**
 * Names are sorted so that order does not matter, while a missing or an extra member still fails
 * the equality.
 */
const membersOf = (value: object) => Object.keys(value).sort();
/**
 * Sorts a copy, because sort works in place and the fixture lists are shared between tests.
 */
const sorted = (names: string[]) => [...names].sort();

describe('every answer carries the members of the contract', () => {
  let t: TestApp;
  let token: string;
  let clientId: number;
  let motor: { id: number; policy_number: string };
  // The default for who is read at each call, not when the function is made, so it picks up the
  // token that beforeAll sets later.
  const get = async (path: string, who = token) => {
    const res = await t.request({ method: 'GET', url: `${BASE}/${path}`, token: who });
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(true);
    return res.json().data;
  };

  beforeAll(async () => {
    t = await makeApp();
    // Signs in with a plain request instead of the login helper, because the answer itself is
    // checked and its client_id is needed to call the services directly.
    const signIn = await t.request({
      method: 'POST',
      url: `${BASE}/login`,
      payload: { phone_number: '0977123456', pin: '1234' },
    });
    expect(membersOf(signIn.json().data)).toEqual(sorted(SESSION));
    token = signIn.json().data.access_token;
    clientId = signIn.json().data.client_id;
    // Has to come after the token is set, as get sends it by default.
    motor = (await get('my-policies')).policies.find(
      (p: { policy_type: string }) => p.policy_type === 'Motor',
    );
  });
  afterAll(() => t.close());

  // Each row has a label, a path, a function that pulls the records out of the answer, and the
  // expected members. Benefits sit inside products, so that row flattens them into one list.
  it.each([
    ['the profile', 'me', (d: Record<string, unknown>) => [d], MEMBERS.me],
    ['each policy', 'my-policies', (d: { policies: object[] }) => d.policies, MEMBERS.policy],
    ['each claim', 'my-claims', (d: { claims: object[] }) => d.claims, MEMBERS.claim],
    ['each payment', 'my-payments', (d: { payments: object[] }) => d.payments, MEMBERS.payment],
    ['each product', 'products', (d: { products: object[] }) => d.products, MEMBERS.product],
    [
      'each benefit',
      'products',
      (d: { products: { benefits: object[] }[] }) => d.products.flatMap((p) => p.benefits),
      MEMBERS.benefit,
    ],
  ] as const)('%s (GET %s)', async (_, path, records, members) => {
    const found = records(await get(path));
    // With an empty list the loop below would check nothing and still pass.
    expect(found.length).toBeGreaterThan(0);
    for (const record of found) expect(membersOf(record)).toEqual(sorted([...members]));
  });

  it('the card of a policy that has every detail, and its verification', async () => {
    const card = await get(`policies/${motor.id}/card`);
    expect(membersOf(card)).toEqual(sorted(MEMBERS.card));
    const url = await cardLinkOf(t.app, motor.id);
    // Sent without a token and without an accept header; the JSON form must be the answer in that
    // case too.
    const verified = await t.request({ method: 'GET', url: `${url.pathname}${url.search}` });
    expect(membersOf(verified.json().data)).toEqual(sorted(MEMBERS.verification));
    const health = await t.request({ method: 'GET', url: '/api/v1/health' });
    expect(health.json()).toEqual({ success: true, data: { status: 'ok' } });
  });

  it('the writes: a claim, its photo, a payment and a card e-mail', async () => {
    const filed = await t.request({
      method: 'POST',
      url: `${BASE}/file-claim`,
      token,
      payload: { policy_id: motor.id, claim_type: 'Theft', description: 'Radio taken from the car' },
    });
    expect(filed.statusCode).toBe(201);
    expect(membersOf(filed.json().data)).toEqual(sorted(MEMBERS.filedClaim));

    // The multipart body is put together by hand: a part header, a blank line, the file's bytes
    // and the closing boundary. The pieces are joined as buffers because image bytes would not
    // survive being turned into text.
    const boundary = 'contract-boundary';
    const photo = await t.request({
      method: 'POST',
      url: `${BASE}/claims/${filed.json().data.claim_id}/upload`,
      token,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="radio.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        TINY_PNG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
    expect(photo.statusCode).toBe(201);
    expect(membersOf(photo.json().data)).toEqual(sorted(MEMBERS.photo));

    const paid = await t.request({
      method: 'POST',
      url: `${BASE}/payments/initiate`,
      token,
      payload: { policy_id: motor.id, phone_number: '0977123456', provider: 'Airtel' },
    });
    expect(paid.statusCode).toBe(201);
    expect(membersOf(paid.json().data)).toEqual(sorted(MEMBERS.promptSent));

    const mailed = await t.request({ method: 'POST', url: `${BASE}/policies/${motor.id}/email-card`, token });
    expect(mailed.statusCode).toBe(200);
    expect(membersOf(mailed.json().data)).toEqual(sorted(MEMBERS.cardSent));
  });

  it('members without a value stay null (never "" or 0); the card and the session leave them out', async () => {
    const chanda = await t.login(CHANDA);
    const me = await get('me', chanda);
    // Chanda is used because these details are absent from that record; null lets a client tell
    // "not given" from an empty value.
    expect(me).toMatchObject({ email: null, id_number: null, middle_name: null });
    const claims = (await get('my-claims')).claims;
    expect(claims.some((c: { approved_amount: unknown }) => c.approved_amount === null)).toBe(true);
    const chandaPolicy = (await get('my-policies', chanda)).policies[0];
    const card = await get(`policies/${chandaPolicy.id}/card`, chanda);
    // On the card the member is left out altogether, not sent as null, so a reader must test for
    // its presence.
    expect(card).not.toHaveProperty('insured_nrc');
    const signIn = await t.request({
      method: 'POST',
      url: `${BASE}/login`,
      payload: { phone_number: CHANDA.phone, pin: CHANDA.pin },
    });
    expect(signIn.json().data).not.toHaveProperty('email');
  });

  // Whatever the services answer reaches the caller unchanged: a member a service adds without
  // the schema declaring it would be dropped here, and this would say so.
  it('serialising changes nothing the services answer', async () => {
    const { clients, policies, claims, payments, products, cards } = t.app.services;
    // A round trip through JSON drops undefined members and turns dates into strings, which leaves
    // just what an answer can carry. Without it the comparison could fail on differences no caller
    // would see.
    const wire = (value: unknown) => JSON.parse(JSON.stringify(value));
    expect(await get('me')).toEqual(wire(await clients.profile(clientId)));
    expect(await get('my-policies')).toEqual(wire({ policies: await policies.list(clientId) }));
    expect(await get('my-claims')).toEqual(wire({ claims: await claims.list(clientId) }));
    expect(await get('my-payments')).toEqual(wire({ payments: await payments.list(clientId) }));
    expect(await get('products')).toEqual(wire({ products: await products.list() }));
    // The card comes back as a result that is either a value or a refusal. Throwing the refusal
    // makes the test fail with its cause, and lets TypeScript know that value is there below.
    const card = await cards.card(clientId, motor.id);
    if (!card.ok) throw card.refusal;
    expect(await get(`policies/${motor.id}/card`)).toEqual(wire(card.value));
  });
});

describe('no cache keeps a JSON answer of the API', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  // Every route the document describes, asked as a signed-in client would with an empty body and
  // the first id: each answers in its own way (a record, a refusal), and a JSON one says no-store.
  it('every route of the document, whatever it answers', async () => {
    const document = (await t.request({ method: 'GET', url: DOCUMENT_PATH })).json() as {
      paths: Record<string, Record<string, { requestBody?: { content: Record<string, unknown> } }>>;
    };
    // Offending routes are collected and compared at the end, so one run names them all instead of
    // stopping at the first.
    const kept: string[] = [];
    const answered = new Set<number>();
    for (const [template, operations] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        // A session of its own: signing out, among these routes, ends the one it is sent with.
        const token = await t.login();
        // Each placeholder in braces becomes 1, so /policies/{id}/card is asked for as
        // /policies/1/card. An empty body goes only to operations that declare a JSON one.
        const res = await t.request({
          method: method.toUpperCase() as 'GET',
          url: template.replace(/\{[^}]+\}/g, '1'),
          token,
          ...(operation.requestBody?.content['application/json'] ? { payload: {} } : {}),
        });
        answered.add(res.statusCode);
        // A missing content type becomes the text 'undefined' and so counts as not JSON, instead
        // of throwing.
        const json = String(res.headers['content-type']).startsWith('application/json');
        if (json && res.headers['cache-control'] !== 'no-store') {
          kept.push(
            `${method.toUpperCase()} ${template}: ${res.statusCode} ${String(res.headers['cache-control'])}`,
          );
        }
      }
    }
    expect(kept).toEqual([]);
    // Answers of every kind were looked at, not refusals alone.
    expect([...answered].some((status) => status < 300)).toBe(true);
    // Together with the line above this shows that the header is set on successes and on errors,
    // which may leave the app by different paths.
    expect([...answered].some((status) => status >= 400)).toBe(true);
  });

  it('the sign-in answer, which holds a token', async () => {
    // The walk above sends an empty body, which cannot sign anyone in, so the successful answer
    // with its token needs a request of its own.
    const res = await t.request({
      method: 'POST',
      url: `${BASE}/login`,
      payload: { phone_number: CHANDA.phone, pin: CHANDA.pin },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.access_token).toEqual(expect.any(String));
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
