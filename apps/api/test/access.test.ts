import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, CHANDA, TINY_PNG, makeApp, type TestApp } from './helpers.ts';

// One client asking for another's resources gets the same answer as for something that does
// not exist: 404, never 403, and never a piece of the data.
describe('every id is looked up within the signed-in client', () => {
  let t: TestApp;
  let mwila: string;
  let chanda: string;
  let chandaPolicy: number;
  let chandaClaim: number;
  let mwilaPolicy: number;

  beforeAll(async () => {
    t = await makeApp();
    mwila = await t.login();
    chanda = await t.login(CHANDA);
    chandaPolicy = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token: chanda })).json().data
      .policies[0].id;
    mwilaPolicy = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token: mwila })).json().data
      .policies[1].id;
    chandaClaim = (
      await t.request({
        method: 'POST',
        url: `${BASE}/file-claim`,
        token: chanda,
        payload: {
          policy_id: chandaPolicy,
          claim_type: 'Accident',
          description: 'Hit a pothole on the Kafue road',
        },
      })
    ).json().data.claim_id;
  });
  afterAll(() => t.close());

  const multipart = () => {
    const boundary = 'x-boundary';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      TINY_PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload };
  };

  interface Case {
    name: string;
    method: 'GET' | 'POST';
    url: string;
    error: string;
    payload?: object | Buffer;
    headers?: Record<string, string>;
  }
  const cases = (): Case[] => [
    {
      name: 'card',
      method: 'GET' as const,
      url: `${BASE}/policies/${chandaPolicy}/card`,
      error: 'Policy not found.',
    },
    {
      name: 'e-mail card',
      method: 'POST' as const,
      url: `${BASE}/policies/${chandaPolicy}/email-card`,
      error: 'Policy not found.',
    },
    {
      name: 'file a claim',
      method: 'POST' as const,
      url: `${BASE}/file-claim`,
      payload: { policy_id: chandaPolicy, claim_type: 'Theft', description: 'Someone else policy here' },
      error: 'Policy not found.',
    },
    {
      name: 'upload to a claim',
      method: 'POST' as const,
      url: `${BASE}/claims/${chandaClaim}/upload`,
      ...multipart(),
      error: 'Claim not found.',
    },
    {
      name: 'pay a premium',
      method: 'POST' as const,
      url: `${BASE}/payments/initiate`,
      payload: {
        policy_id: chandaPolicy,
        phone_number: '0977123456',
        payment_method: 'mobile_money',
        provider: 'Airtel',
      },
      error: 'Policy not found.',
    },
  ];

  it.each([0, 1, 2, 3, 4])('case %#: refuses with 404 and changes nothing', async (index) => {
    const c = cases()[index]!;
    const before = await counts();
    const res = await t.request({
      method: c.method,
      url: c.url,
      token: mwila,
      headers: c.headers,
      payload: c.payload,
    });
    expect({ case: c.name, status: res.statusCode, body: res.json() }).toEqual({
      case: c.name,
      status: 404,
      body: { success: false, error: c.error },
    });
    expect(res.body).not.toContain('Chanda');
    expect(await counts()).toEqual(before);
  });

  async function counts() {
    const n = async (table: 'claims' | 'payments' | 'claim_documents') =>
      (await t.app.db.selectFrom(table).select('id').execute()).length;
    return {
      claims: await n('claims'),
      payments: await n('payments'),
      documents: await n('claim_documents'),
    };
  }

  it.each(['abc', '0', '-1', '1.5', '1e3', '99999999999', `${'9'.repeat(40)}`])(
    'a path id of %s finds nothing',
    async (id) => {
      for (const url of [`${BASE}/policies/${id}/card`, `${BASE}/claims/${id}/upload`]) {
        const res = await t.request({ method: url.endsWith('card') ? 'GET' : 'POST', url, token: mwila });
        expect(res.statusCode).toBe(404);
        expect(res.json().success).toBe(false);
      }
    },
  );

  it('the owner does reach the same kinds of resource', async () => {
    const res = await t.request({ method: 'GET', url: `${BASE}/policies/${mwilaPolicy}/card`, token: mwila });
    expect(res.statusCode).toBe(200);
    const upload = await t.request({
      method: 'POST',
      url: `${BASE}/claims/${chandaClaim}/upload`,
      token: chanda,
      ...multipart(),
    });
    expect(upload.statusCode).toBe(201);
  });

  it.each([
    ['GET', 'me'],
    ['GET', 'my-policies'],
    ['GET', 'my-claims'],
    ['GET', 'my-payments'],
    ['GET', 'products'],
    ['GET', 'policies/1/card'],
    ['POST', 'policies/1/email-card'],
    ['POST', 'file-claim'],
    ['POST', 'claims/1/upload'],
    ['POST', 'payments/initiate'],
  ] as const)('%s %s needs a token', async (method, path) => {
    const res = await t.request({
      method,
      url: `${BASE}/${path}`,
      payload: method === 'POST' ? {} : undefined,
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, error: 'Please sign in to continue.' });
  });
});
