import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENT_PATH } from '../src/plugins/openapi.ts';
import { BASE, CHANDA, TINY_PNG, cardLinkOf, makeApp, type TestApp } from './helpers.ts';

// Answers are serialised from their response schemas, which send only the members they declare.
// These are the members the contract promises, by answer; none may go missing on the way out.
const SESSION = [
  'access_token',
  'token_type',
  'expires_in',
  'client_id',
  'first_name',
  'last_name',
  'phone_number',
  'email',
  'device_token',
];
const MEMBERS = {
  me: [
    'id',
    'first_name',
    'last_name',
    'middle_name',
    'email',
    'phone',
    'phone_number',
    'id_number',
    'client_type',
    'client_status',
    'city',
    'province',
    'country',
  ],
  policy: [
    'id',
    'policy_number',
    'policy_type',
    'status',
    'start_date',
    'end_date',
    'premium_amount',
    'sum_insured',
    'product_name',
    'client_name',
    'payment_status',
  ],
  claim: [
    'id',
    'claim_number',
    'claim_type',
    'status',
    'description',
    'claim_amount',
    'approved_amount',
    'date_reported',
    'date_of_loss',
    'policy_number',
    'policy_id',
    'status_history',
    'rejection_reason',
  ],
  payment: [
    'id',
    'reference_number',
    'amount',
    'status',
    'payment_method',
    'provider',
    'policy_number',
    'transaction_date',
    'settled_at',
  ],
  product: [
    'id',
    'product_name',
    'product_code',
    'description',
    'category',
    'base_premium',
    'status',
    'benefits',
  ],
  benefit: ['name', 'description', 'coverage_amount'],
  card: [
    'issuer',
    'status',
    'qr_code_base64',
    'policy_number',
    'certificate_number',
    'insured_name',
    'insured_nrc',
    'insured_phone',
    'product',
    'policy_type',
    'sum_insured',
    'premium',
    'vehicle',
    'vehicle_registration',
    'start_date',
    'expiry_date',
  ],
  filedClaim: [
    'claim_id',
    'claim_number',
    'status',
    'claim_type',
    'policy_id',
    'policy_number',
    'date_reported',
    'message',
  ],
  photo: ['document_id', 'claim_id', 'claim_number', 'file_name', 'media_type', 'size_bytes'],
  promptSent: [
    'payment_id',
    'reference_number',
    'status',
    'amount',
    'provider',
    'phone_number',
    'policy_number',
    'message',
  ],
  cardSent: ['sent_to', 'message'],
  verification: [
    'valid',
    'issuer',
    'policy_number',
    'certificate_number',
    'status',
    'policy_type',
    'insured_name',
    'vehicle_registration',
    'start_date',
    'expiry_date',
  ],
};

const membersOf = (value: object) => Object.keys(value).sort();
const sorted = (names: string[]) => [...names].sort();

describe('every answer carries the members of the contract', () => {
  let t: TestApp;
  let token: string;
  let clientId: number;
  let motor: { id: number; policy_number: string };
  const get = async (path: string, who = token) => {
    const res = await t.request({ method: 'GET', url: `${BASE}/${path}`, token: who });
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(true);
    return res.json().data;
  };

  beforeAll(async () => {
    t = await makeApp();
    const signIn = await t.request({
      method: 'POST',
      url: `${BASE}/login`,
      payload: { phone_number: '0977123456', pin: '1234' },
    });
    expect(membersOf(signIn.json().data)).toEqual(sorted(SESSION));
    token = signIn.json().data.access_token;
    clientId = signIn.json().data.client_id;
    motor = (await get('my-policies')).policies.find(
      (p: { policy_type: string }) => p.policy_type === 'Motor',
    );
  });
  afterAll(() => t.close());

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
    expect(found.length).toBeGreaterThan(0);
    for (const record of found) expect(membersOf(record)).toEqual(sorted([...members]));
  });

  it('the card of a policy that has every detail, and its verification', async () => {
    const card = await get(`policies/${motor.id}/card`);
    expect(membersOf(card)).toEqual(sorted(MEMBERS.card));
    const url = await cardLinkOf(t.app, motor.id);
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
    expect(me).toMatchObject({ email: null, id_number: null, middle_name: null });
    const claims = (await get('my-claims')).claims;
    expect(claims.some((c: { approved_amount: unknown }) => c.approved_amount === null)).toBe(true);
    const chandaPolicy = (await get('my-policies', chanda)).policies[0];
    const card = await get(`policies/${chandaPolicy.id}/card`, chanda);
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
    const wire = (value: unknown) => JSON.parse(JSON.stringify(value));
    expect(await get('me')).toEqual(wire(await clients.profile(clientId)));
    expect(await get('my-policies')).toEqual(wire({ policies: await policies.list(clientId) }));
    expect(await get('my-claims')).toEqual(wire({ claims: await claims.list(clientId) }));
    expect(await get('my-payments')).toEqual(wire({ payments: await payments.list(clientId) }));
    expect(await get('products')).toEqual(wire({ products: await products.list() }));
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
    const kept: string[] = [];
    const answered = new Set<number>();
    for (const [template, operations] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        // A session of its own: signing out, among these routes, ends the one it is sent with.
        const token = await t.login();
        const res = await t.request({
          method: method.toUpperCase() as 'GET',
          url: template.replace(/\{[^}]+\}/g, '1'),
          token,
          ...(operation.requestBody?.content['application/json'] ? { payload: {} } : {}),
        });
        answered.add(res.statusCode);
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
    expect([...answered].some((status) => status >= 400)).toBe(true);
  });

  it('the sign-in answer, which holds a token', async () => {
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
