/*
 * Checks, once for filing a claim and once for initiating a payment, that a key's first answer is
 * given to every later request with that key and that only the first one writes a row. Each test
 * sends a valid first request, counts the rows, then repeats the key with a changed, broken or
 * unfinished body and compares status, replay header and body text. The app, token and policies
 * are set up once per kind of write and shared by its tests, so rows pile up and counts are
 * compared with a fresh reading, not a fixed number. Most requests go through the app's test
 * helper; those that depend on how bytes arrive use a real socket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, listen, makeApp, parseRaw, rawExchange, type TestApp } from './helpers.ts';

/**
 * One kind of write under test. `table` names where its rows land, which is how the tests tell a
 * replay from a second write.
 */
interface Write {
  name: string;
  url: string;
  table: 'claims' | 'payments';
  body(policy: number): Record<string, unknown>;
  /** Repeats as an edited form might send them: changed, refused or incomplete. */
  repeats(policy: number, expired: number): unknown[];
}

const WRITES: Write[] = [
  {
    name: 'filing a claim',
    url: `${BASE}/file-claim`,
    table: 'claims',
    body: (policy) => ({ policy_id: policy, claim_type: 'Theft', description: 'Side mirror taken at night' }),
    // None of these bodies equals the first one, so getting the first answer back shows that the
    // key alone decides.
    repeats: (policy, expired) => [
      { policy_id: policy, claim_type: 'Fire', description: 'An edited text of what happened' },
      { policy_id: policy, claim_type: 'Theft', description: 'short' },
      { policy_id: expired, claim_type: 'Theft', description: 'Side mirror taken at night' },
      { policy_id: policy },
      {},
    ],
  },
  {
    name: 'initiating a payment',
    url: `${BASE}/payments/initiate`,
    table: 'payments',
    body: (policy) => ({ policy_id: policy, phone_number: '0977123456', provider: 'Airtel' }),
    repeats: (policy, expired) => [
      { policy_id: policy, phone_number: '0961234567', provider: 'MTN' },
      { policy_id: policy, phone_number: '0977123456', provider: 'Nowhere' },
      { policy_id: expired, phone_number: '0977123456', provider: 'Airtel' },
      { provider: 'Airtel' },
      {},
    ],
  },
];

describe.each(WRITES)('Idempotency-Key when $name', (write) => {
  let t: TestApp;
  let origin: string;
  let token: string;
  let active: number;
  let expired: number;
  // The payload is typed unknown because repeats are incomplete on purpose; the cast only
  // satisfies the request helper.
  const send = (payload: unknown, key: string) =>
    t.request({
      method: 'POST',
      url: write.url,
      token,
      payload: payload as object,
      headers: { 'idempotency-key': key },
    });
  // Counts the whole table, not just the rows of one key, so a stray write under any key would
  // show.
  const rows = async () => (await t.app.db.selectFrom(write.table).select('id').execute()).length;

  beforeAll(async () => {
    t = await makeApp();
    token = await t.login();
    const { policies } = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token })).json().data;
    active = policies.find(
      (p: { status: string; policy_type: string }) => p.status === 'Active' && p.policy_type === 'Motor',
    ).id;
    // Used only in repeats, where the policy differs from the first body's.
    expired = policies.find((p: { status: string }) => p.status === 'Expired').id;
    // The same app also listens on a port, so requests over the wire and through the helper see
    // the same keys and rows.
    origin = await listen(t.app);
  });
  afterAll(() => t.close());

  it.each([
    ['only white space', '   '],
    ['empty', ''],
    ['longer than 255 characters', 'k'.repeat(256)],
  ])('refuses a key that is %s, and writes nothing', async (_, key) => {
    // The body sent is valid, so the key is the only ground for a 400 and an unchanged count means
    // the refusal came before the write.
    const before = await rows();
    const res = await send(write.body(active), key);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      success: false,
      error: 'Idempotency-Key must be 1 to 255 visible characters.',
    });
    expect(await rows()).toBe(before);
  });

  it('takes a key of 255 characters', async () => {
    // The upper bound is inclusive: 255 characters pass here, while the 256 in the test above are
    // refused.
    expect((await send(write.body(active), 'k'.repeat(255))).statusCode).toBe(201);
  });

  it('answers every repeat of a key with the first answer, whatever its body, and writes once', async () => {
    const key = `edited-form-${write.table}`;
    const first = await send(write.body(active), key);
    expect(first.statusCode).toBe(201);
    // Counted after the first write, so the repeats together must add nothing.
    const before = await rows();
    for (const repeat of write.repeats(active, expired)) {
      const again = await send(repeat, key);
      expect(again.statusCode).toBe(201);
      expect(again.headers['idempotent-replayed']).toBe('true');
      expect(again.body).toBe(first.body);
    }
    expect(await rows()).toBe(before);
  });

  it('answers a repeat before its body is read: one that is not even JSON gets the first answer', async () => {
    const key = `unreadable-${write.table}`;
    const first = await send(write.body(active), key);
    expect(first.statusCode).toBe(201);
    const before = await rows();
    // Sent without `send`, because the payload has to go out as this raw, cut-off text under a
    // JSON content type.
    const again = await t.request({
      method: 'POST',
      url: write.url,
      token,
      headers: { 'idempotency-key': key, 'content-type': 'application/json' },
      payload: '{"policy_id": ',
    });
    expect(again.statusCode).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body).toBe(first.body);
    expect(await rows()).toBe(before);
  });

  // 2,097,152 bytes, used both as the announced Content-Length and as the size of the full body.
  const TWO_MB = 2 * 1024 * 1024;
  /** A repeat as it goes over the wire: its head, then whatever of its body is sent. */
  const repeatOnTheWire = (key: string, head: string[], body: string | Buffer) =>
    [
      `POST ${write.url} HTTP/1.1`,
      'Host: 127.0.0.1',
      `Authorization: Bearer ${token}`,
      `Idempotency-Key: ${key}`,
      ...head,
      '',
      '',
    ].join('\r\n') + (typeof body === 'string' ? body : '');

  it.each<[string, (body: string) => { head: string[]; body: string | Buffer }]>([
    [
      'JSON cut short after its first brace',
      () => ({
        head: ['Content-Type: application/json', 'Content-Length: 1', 'Connection: close'],
        body: '{',
      }),
    ],
    [
      'the first body again, with no content type',
      (first) => ({
        head: [`Content-Length: ${Buffer.byteLength(first)}`, 'Connection: close'],
        body: first,
      }),
    ],
    [
      'a 2 MB body, twice the size limit',
      () => ({
        head: ['Content-Type: application/json', `Content-Length: ${TWO_MB}`, 'Connection: close'],
        body: Buffer.alloc(TWO_MB, 'x'),
      }),
    ],
  ])('a repeat over a real connection with %s gets the first answer', async (name, repeat) => {
    // Runs of characters other than letters, digits and underscores become one hyphen, so the case
    // name fits in a header and each case has its own key: "a 2 MB body, twice the size limit"
    // ends as "a-2-MB-body-twice-the-size-limit".
    const key = `on-the-wire-${write.table}-${name.replace(/\W+/g, '-')}`;
    // Serialised once, so the case that sends the first body again sends exactly the same text.
    const firstBody = JSON.stringify(write.body(active));
    const first = await fetch(`${origin}${write.url}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'idempotency-key': key,
      },
      body: firstBody,
    });
    expect(first.status).toBe(201);
    const firstAnswer = await first.text();
    const before = await rows();
    const { head, body } = repeat(firstBody);
    // A string body is already joined to the head by `repeatOnTheWire`; a Buffer is left out there
    // and has to be passed as a chunk of its own.
    const again = parseRaw(
      await rawExchange(origin, repeatOnTheWire(key, head, body), ...(Buffer.isBuffer(body) ? [body] : [])),
    );
    expect(again.statusCode).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body).toBe(firstAnswer);
    expect(await rows()).toBe(before);
  });

  it('answers a repeat before its large body has arrived, and does not wait for the rest', async () => {
    const key = `body-still-coming-${write.table}`;
    const first = await send(write.body(active), key);
    expect(first.statusCode).toBe(201);
    // Only the start of the 2 MB is ever sent: the answer and the end of the connection come all
    // the same, as they could not if the server read the body before answering.
    const again = parseRaw(
      await rawExchange(
        origin,
        repeatOnTheWire(key, ['Content-Type: application/json', `Content-Length: ${TWO_MB}`], ''),
        Buffer.alloc(64 * 1024, 'x'),
      ),
    );
    expect(again.statusCode).toBe(201);
    // The request did not ask for this, unlike the other wire cases: the server itself ends the
    // connection, since 65,536 of the announced 2,097,152 bytes were sent and the rest never
    // comes.
    expect(again.headers.connection).toBe('close');
    expect(again.body).toBe(first.body);
  });
});
