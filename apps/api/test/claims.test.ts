/*
 * Exercises filing a claim from several sides: the stored result, refusals and their wording,
 * repeated and simultaneous requests under an Idempotency-Key, a hundred filings at once, and text
 * that looks like SQL. Requests mostly go through the test app's request helper; the concurrent
 * cases listen on a real socket and use fetch. The first two groups each share one app, so their
 * checks compare counts before and after or look for a particular claim. The later tests build a
 * fresh app each, which lets them expect exact totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, listen, makeApp, register, type TestApp } from './helpers.ts';

describe('filing a claim', () => {
  let t: TestApp;
  let token: string;
  let active: number;
  let expired: number;
  // The payload is unknown so that tests can send bodies of the wrong shape, such as a policy id
  // given as a string.
  const file = (payload: unknown, headers: Record<string, string> = {}) =>
    t.request({ method: 'POST', url: `${BASE}/file-claim`, token, payload: payload as object, headers });

  beforeAll(async () => {
    t = await makeApp();
    token = await t.login();
    const { policies } = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token })).json().data;
    // Picked by status rather than by position, because the refusal test further down needs a
    // policy that exists but is not active.
    active = policies.find((p: { status: string }) => p.status === 'Active').id;
    expired = policies.find((p: { status: string }) => p.status === 'Expired').id;
  });
  afterAll(() => t.close());

  it('answers the claim id and number, and the claim shows first in the list as Submitted', async () => {
    const res = await file({
      policy_id: active,
      claim_type: 'Fire',
      description: '   Kitchen fire spread to the garage   ',
    });
    expect(res.statusCode).toBe(201);
    const { data } = res.json();
    expect(Number.isInteger(data.claim_id)).toBe(true);
    expect(data.claim_number).toMatch(/^CLM-\d{4}-\d{6}$/);
    // The last six digits are the claim id padded with zeros, so id 5 ends in 000005. This ties
    // the number to the id and makes it as unique as the id is.
    expect(data.claim_number.endsWith(String(data.claim_id).padStart(6, '0'))).toBe(true);
    expect(data.status).toBe('Submitted');
    const first = (await t.request({ method: 'GET', url: `${BASE}/my-claims`, token })).json().data.claims[0];
    // The description was sent with three spaces at either end and must come back trimmed.
    expect(first).toMatchObject({
      id: data.claim_id,
      claim_number: data.claim_number,
      status: 'Submitted',
      claim_type: 'Fire',
      description: 'Kitchen fire spread to the garage',
      policy_id: active,
      approved_amount: null,
    });
    expect(first.date_reported).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('takes the date reported from the Lusaka calendar, not UTC', async () => {
    const saved = t.clock.now;
    t.clock.now = Date.UTC(2026, 2, 31, 22, 30); // 00:30 on 1 April in Lusaka
    try {
      const { data } = (
        await file({ policy_id: active, claim_type: 'Other', description: 'Late-night water leak' })
      ).json();
      // The UTC calendar would still say 2026-03-31 at this moment.
      expect(data.date_reported).toBe('2026-04-01');
      expect(data.claim_number.startsWith('CLM-2026-')).toBe(true);
    } finally {
      t.clock.now = saved;
    }
  });

  // Each row changes one member of an otherwise valid body. The limits are met from just outside:
  // '  123456789  ' is 13 characters long but 9 once trimmed, one short of 10, and 2001 is one
  // more than allowed. The string '1' must be refused, not quietly turned into a number.
  it.each([
    [
      { claim_type: 'Flood' },
      400,
      'Claim type must be one of: Accident, Theft, Fire, Natural Disaster, Medical, Third Party, Other.',
    ],
    [
      { description: '  123456789  ' },
      400,
      'Description must be at least 10 characters: please describe what happened.',
    ],
    [{ description: 'x'.repeat(2001) }, 400, 'Description must be at most 2000 characters.'],
    [{ policy_id: '1' }, 400, 'Policy must be a whole number.'],
    [{ policy_id: 1.5 }, 400, 'Policy must be a whole number.'],
    [{ policy_id: 999999 }, 404, 'Policy not found.'],
  ])('refuses %j', async (change, status, message) => {
    // The change is spread last so that it overrides the valid default.
    const res = await file({
      policy_id: active,
      claim_type: 'Theft',
      description: 'A long enough description',
      ...change,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, error: message });
  });

  it('refuses a claim on a policy that is not active', async () => {
    const res = await file({
      policy_id: expired,
      claim_type: 'Medical',
      description: 'Clinic visit after the trip',
    });
    // 409 and not 404: the policy is the client's own and was found, but its state rules out a
    // claim.
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toMatch(
      /^Policy .+ is expired: claims can be filed only for an active policy\.$/,
    );
  });

  it('names the missing fields without the validator’s own words', async () => {
    const res = await file({});
    expect(res.statusCode).toBe(400);
    // The three missing fields are named in one answer, so a form can show them together instead
    // of one per attempt.
    expect(res.json().error).toBe('Policy is required. Claim type is required. Description is required.');
    for (const raw of ['body/', 'must have required', 'must match pattern', 'instancePath'])
      expect(res.body).not.toContain(raw);
  });

  it('accepts the claim types in any letter case and stores the canonical one', async () => {
    const { data } = (
      await file({
        policy_id: active,
        claim_type: 'natural disaster',
        description: 'Storm lifted the roof sheets',
      })
    ).json();
    expect(data.claim_type).toBe('Natural Disaster');
  });
});

describe('Idempotency-Key on filing', () => {
  let t: TestApp;
  let token: string;
  let policy: number;
  // A function and not a constant, because policy has no value until beforeAll has run.
  const body = () => ({
    policy_id: policy,
    claim_type: 'Accident',
    description: 'Scratched the door in a car park',
  });
  // Counts rows in the table itself, for all clients, so a duplicate would show even if the
  // answers looked alike.
  const claimCount = async () => (await t.app.db.selectFrom('claims').select('id').execute()).length;

  beforeAll(async () => {
    t = await makeApp();
    token = await t.login();
    // Takes the second policy in the list, so these tests lean on the seeded order: it has to be
    // an active one for filing to succeed.
    policy = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token })).json().data.policies[1]
      .id;
  });
  afterAll(() => t.close());

  it('answers a repeated key with the first answer and creates nothing more, also after a restart', async () => {
    const headers = { 'idempotency-key': 'form-7f3a' };
    const before = await claimCount();
    const first = await t.request({
      method: 'POST',
      url: `${BASE}/file-claim`,
      token,
      payload: body(),
      headers,
    });
    expect(first.statusCode).toBe(201);
    const again = await t.request({
      method: 'POST',
      url: `${BASE}/file-claim`,
      token,
      payload: body(),
      headers,
    });
    expect(again.statusCode).toBe(201);
    // Compares the raw text, so the replay has to be the first answer byte for byte, with the same
    // claim id and number.
    expect(again.body).toBe(first.body);
    expect(await claimCount()).toBe(before + 1);

    // After a restart nothing held in memory can answer, so the key and its answer must have been
    // stored in the database.
    await t.restart();
    const afterRestart = await t.request({
      method: 'POST',
      url: `${BASE}/file-claim`,
      token,
      payload: body(),
      headers,
    });
    expect(afterRestart.body).toBe(first.body);
    expect(await claimCount()).toBe(before + 1);
  });

  it('keeps keys apart per client and per operation, and a new key files a new claim', async () => {
    const headers = { 'idempotency-key': 'shared-key' };
    // Same body both times and only the key differs, so a second claim id shows that the key, not
    // the content, marks a repeat.
    const a = (
      await t.request({ method: 'POST', url: `${BASE}/file-claim`, token, payload: body(), headers })
    ).json().data;
    const b = (
      await t.request({
        method: 'POST',
        url: `${BASE}/file-claim`,
        token,
        payload: body(),
        headers: { 'idempotency-key': 'other-key' },
      })
    ).json().data;
    expect(b.claim_id).not.toBe(a.claim_id);
    const { db } = t.app;
    const chandaId = (
      await db.selectFrom('clients').select('id').where('first_name', '=', 'Chanda').executeTakeFirstOrThrow()
    ).id;
    // Keys are stored with a client id. Chanda has filed nothing here, so a row under that id
    // would mean another client's key had been put down to the wrong person.
    const chandaKeys = await db
      .selectFrom('idempotency_keys')
      .select('idempotency_key')
      .where('client_id', '=', chandaId)
      .execute();
    expect(chandaKeys).toEqual([]);
  });

  it('does not keep a refusal: the corrected request with the same key is filed', async () => {
    const headers = { 'idempotency-key': 'retry-after-fix' };
    // 'short' has 5 characters where 10 are required, so this is refused. Had the refusal been
    // stored under the key, the corrected request would get the same 400 back.
    const refused = await t.request({
      method: 'POST',
      url: `${BASE}/file-claim`,
      token,
      payload: { ...body(), description: 'short' },
      headers,
    });
    expect(refused.statusCode).toBe(400);
    const fixed = await t.request({
      method: 'POST',
      url: `${BASE}/file-claim`,
      token,
      payload: body(),
      headers,
    });
    expect(fixed.statusCode).toBe(201);
  });

  it('one claim for many simultaneous requests with one key', async () => {
    const base = await listen(t.app);
    const before = await claimCount();
    // The 20 requests start together, so most arrive before a first answer can be stored. A plain
    // check for the key followed by an insert could let several through.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`${base}${BASE}/file-claim`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'idempotency-key': 'burst-1',
          },
          body: JSON.stringify(body()),
        }).then(async (r) => ({ status: r.status, body: await r.text() })),
      ),
    );
    // Each caller gets 201, also those that lost the race: none may see a conflict or a server
    // error. The single body below shows that they were told about the same claim.
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([201]));
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(await claimCount()).toBe(before + 1);
  });

  it('refuses a key that is too long', async () => {
    // 256 characters is one more than the limit of 255.
    const res = await t.request({
      method: 'POST',
      url: `${BASE}/file-claim`,
      token,
      payload: body(),
      headers: { 'idempotency-key': 'k'.repeat(256) },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('Idempotency-Key must be 1 to 255 visible characters.');
  });
});

describe('100 claims filed at once over a real socket', () => {
  it('gives 100 claims with distinct numbers', async () => {
    const t = await makeApp();
    try {
      const token = await t.login();
      const policy = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token })).json().data
        .policies[1].id;
      const base = await listen(t.app);
      // No idempotency key is sent, so each request must make a claim of its own; the index in the
      // description keeps them apart to the eye.
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          fetch(`${base}${BASE}/file-claim`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({
              policy_id: policy,
              claim_type: 'Theft',
              description: `Concurrent filing number ${i}`,
            }),
          }).then((r) => r.json().then((json) => ({ status: r.status, json }))),
        ),
      );
      // Checked before the numbers are gathered, since a refusal carries no data to read them
      // from.
      expect(answers.every((a) => a.status === 201)).toBe(true);
      const numbers = new Set(answers.map((a) => a.json.data.claim_number));
      const ids = new Set(answers.map((a) => a.json.data.claim_id));
      expect(numbers.size).toBe(100);
      expect(ids.size).toBe(100);
      const { claims } = (await t.request({ method: 'GET', url: `${BASE}/my-claims`, token })).json().data;
      // The 100 new claims and the 4 the client starts with. None may be lost or filed twice.
      expect(claims).toHaveLength(104);
    } finally {
      await t.close();
    }
  });
});

describe('text is stored and returned literally', () => {
  // Quotes and comment marks would break out of a pasted SQL string, % and _ are wildcards in
  // LIKE, the backslash is an escape in some dialects, and the last one mixes accents, Chinese
  // characters, an emoji and a tab.
  const tricky = [
    `'; DROP TABLE claims; --`,
    `Robert'); DELETE FROM clients WHERE ('1'='1`,
    `100% of the _wildcards_ \\ and "quotes" survive`,
    `Unicode: Chipata — “curly” ñ 漢字 🚗 and a NUL-free tab\there`,
  ];

  it.each(tricky)('a description of %j', async (description) => {
    // A new app for each string keeps the total below the same in each run: the 4 claims from the
    // start and this one.
    const t = await makeApp();
    try {
      const token = await t.login();
      const policy = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token })).json().data
        .policies[1].id;
      const res = await t.request({
        method: 'POST',
        url: `${BASE}/file-claim`,
        token,
        payload: { policy_id: policy, claim_type: 'Other', description },
      });
      expect(res.statusCode).toBe(201);
      const { claims } = (await t.request({ method: 'GET', url: `${BASE}/my-claims`, token })).json().data;
      // None of the strings begins or ends with white space, so trimming changes nothing here and
      // the text must come back whole.
      expect(claims[0].description).toBe(description.trim());
      expect(claims).toHaveLength(5);
    } finally {
      await t.close();
    }
  });

  it('names and e-mail with quotes, and a phone or PIN with SQL in it', async () => {
    const t = await makeApp();
    try {
      // Apostrophes are ordinary in names and e-mail addresses, so they must be accepted and
      // returned as typed, not stripped or doubled.
      const reg = await register(t, {
        first_name: "D'Artagnan",
        last_name: "O'Brien-Mwale",
        phone_number: '0761231231',
        pin: '2468',
        email: "o'brien+claims@example.com",
      });
      expect(reg.statusCode).toBe(201);
      const me = (
        await t.request({ method: 'GET', url: `${BASE}/me`, token: reg.json().data.access_token })
      ).json().data;
      expect(me).toMatchObject({
        first_name: "D'Artagnan",
        last_name: "O'Brien-Mwale",
        email: "o'brien+claims@example.com",
      });
      // SQL in the phone number first, then in the PIN. Both must end as a plain failed sign-in
      // with 401, not as a session or a server error.
      for (const [phone_number, pin] of [
        ["0761231231' --", '2468'],
        ['0761231231', "' OR 1=1 --"],
      ]) {
        const res = await t.request({ method: 'POST', url: `${BASE}/login`, payload: { phone_number, pin } });
        expect(res.statusCode).toBe(401);
      }
      const bad = await t.request({
        method: 'POST',
        url: `${BASE}/register`,
        payload: {
          first_name: "x'; DROP TABLE clients; --",
          last_name: 'Banda',
          phone_number: '0761231232',
          pin: '2468',
        },
      });
      expect(bad.statusCode).toBe(400);
      // The two clients present from the start and the one registered above: the refused
      // registration added none, and the table is still there.
      expect((await t.app.db.selectFrom('clients').select('id').execute()).length).toBe(3);
    } finally {
      await t.close();
    }
  });
});
