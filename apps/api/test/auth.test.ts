/*
 * Exercises sign-in, the lockout after wrong PINs, access tokens, registration and the per-address
 * rate limit through requests to the app, with a few looks into the database to see how secrets
 * are stored. Blocks whose tests leave each other alone share one app made in beforeAll, so
 * clients, counts and the clock carry over from test to test there. The lockout and rate-limit
 * tests make and close an app of their own, because a locked number or a used-up allowance would
 * spoil whatever ran next. Time moves by advancing the app's clock, not by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, CHANDA, MWILA, makeApp, register, type Registration, type TestApp } from './helpers.ts';

/**
 * Both values are typed unknown so that a test can send something other than text.
 */
const login = (t: TestApp, phone_number: unknown, pin: unknown) =>
  t.request({ method: 'POST', url: `${BASE}/login`, payload: { phone_number, pin } });

describe('sign-in', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  it('answers the session members with the types the app requires', async () => {
    const res = await login(t, MWILA.phone, MWILA.pin);
    expect(res.statusCode).toBe(200);
    const { success, data } = res.json();
    expect(success).toBe(true);
    expect(data).toMatchObject({
      first_name: 'Mwila',
      last_name: 'Banda',
      phone_number: '+260977123456',
      email: 'mwila.banda@example.com',
    });
    expect(typeof data.access_token).toBe('string');
    expect(data.access_token.length).toBeGreaterThanOrEqual(40);
    expect(Number.isInteger(data.client_id)).toBe(true);
  });

  // The member has to be missing altogether: toHaveProperty would also find an email that is
  // present but null.
  it('leaves e-mail out for a client without one', async () => {
    const { data } = (await login(t, CHANDA.phone, CHANDA.pin)).json();
    expect(data).not.toHaveProperty('email');
    expect(data.phone_number).toBe('+260966123456');
  });

  // All five spellings come down to +260977123456: a leading 0 stands for the country code, the
  // plus may be left off, and spaces and hyphens do not count.
  it.each(['0977123456', '+260977123456', '260977123456', '0977 123 456', '097-712-3456'])(
    'knows %s as the same client',
    async (phone) => {
      const res = await login(t, phone, MWILA.pin);
      expect(res.statusCode).toBe(200);
      expect(res.json().data.first_name).toBe('Mwila');
    },
  );

  // Mwila's number meets at most two wrong PINs in these rows. The app is shared, so further rows
  // for that number could reach the fifth failure and turn the expected 401 into a 429.
  it.each([
    ['a wrong PIN', MWILA.phone, '9999'],
    ['an unknown number', '0955000000', '1234'],
    ['a number that is no phone', "' OR '1'='1", '1234'],
    // The same nine digits behind another country's code are someone else's number.
    ["the client's digits under another country's code", '+261977123456', MWILA.pin],
    ["the client's digits under another country's code, written without the plus", '261977123456', MWILA.pin],
    ['an empty PIN', MWILA.phone, ''],
  ])('refuses %s with one message that gives nothing away', async (_case, phone, pin) => {
    const res = await login(t, phone, pin);
    expect(res.statusCode).toBe(401);
    // The whole body is compared, so a known number with a wrong PIN cannot be told from a number
    // nobody has.
    expect(res.json()).toEqual({ success: false, error: 'Invalid phone number or PIN' });
  });

  // A PIN sent as a JSON number is refused and not converted. As a number, 0123 could not keep its
  // leading zero.
  it.each([
    [{ pin: '1234' }, 'Phone number is required.'],
    [{ phone_number: '0977123456' }, 'PIN is required.'],
    [{ phone_number: '0977123456', pin: 1234 }, 'PIN must be text.'],
  ])('names the field in plain words when the body is malformed: %j', async (payload, message) => {
    const res = await t.request({ method: 'POST', url: `${BASE}/login`, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, error: message });
  });

  it('refuses a body that is not JSON in plain words', async () => {
    // The payload is a string cut off in the middle of a member name, so the content type has to
    // be given by hand for the server to try it as JSON.
    const res = await t.request({
      method: 'POST',
      url: `${BASE}/login`,
      headers: { 'content-type': 'application/json' },
      payload: '{"phone',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, error: 'The request body is not valid JSON.' });
  });
});

describe('lockout after five wrong PINs', () => {
  it('locks the number for 15 minutes, even against the right PIN, then lets it in again', async () => {
    const t = await makeApp();
    try {
      for (let i = 1; i <= 4; i++) expect((await login(t, MWILA.phone, '0000')).statusCode).toBe(401);
      // The fifth guess spells the number in its international form and must land on the same
      // count as the four before it. It is itself answered with the lock, 429 and not 401.
      const fifth = await login(t, '+260977123456', '0000');
      expect(fifth.statusCode).toBe(429);
      expect(fifth.json().error).toBe('Too many attempts. Try again in 15 minutes.');
      // Retry-After is given in seconds: 15 minutes are 900.
      expect(Number(fifth.headers['retry-after'])).toBe(900);

      const rightPin = await login(t, MWILA.phone, MWILA.pin);
      expect(rightPin.statusCode).toBe(429);
      expect(rightPin.json().error).toBe('Too many attempts. Try again in 15 minutes.');
      // Another client is not affected.
      expect((await login(t, CHANDA.phone, CHANDA.pin)).statusCode).toBe(200);

      // This moves the clock to 899 seconds after the lock, where the right PIN is still refused.
      // One more second makes 900 and the lock is over. The refused try at 899 seconds must not
      // lengthen the lock, or the sign-in that follows would fail.
      t.clock.advance(15 * 60 * 1000 - 1000);
      expect((await login(t, MWILA.phone, MWILA.pin)).statusCode).toBe(429);
      t.clock.advance(1000);
      expect((await login(t, MWILA.phone, MWILA.pin)).statusCode).toBe(200);
      // The count starts again from zero after the lock.
      for (let i = 1; i <= 4; i++) expect((await login(t, MWILA.phone, '0000')).statusCode).toBe(401);
    } finally {
      await t.close();
    }
  });

  it('a right PIN clears the count of earlier wrong ones', async () => {
    const t = await makeApp();
    try {
      // Four failures, one success and four more failures: if the success did not clear the count,
      // the first guess of the second round would be the fifth failure and answer 429.
      for (let i = 0; i < 4; i++) await login(t, MWILA.phone, '0000');
      expect((await login(t, MWILA.phone, MWILA.pin)).statusCode).toBe(200);
      for (let i = 0; i < 4; i++) expect((await login(t, MWILA.phone, '0000')).statusCode).toBe(401);
    } finally {
      await t.close();
    }
  });

  it('parallel guesses cannot slip past the limit', async () => {
    const t = await makeApp();
    try {
      // Twelve guesses are under way at once. If the count were read before the PIN check and
      // written only after it, all twelve could see a count of zero and answer 401. At most four
      // may do so, and the number must be locked once they are done.
      const answers = await Promise.all(Array.from({ length: 12 }, () => login(t, MWILA.phone, '0000')));
      expect(answers.filter((r) => r.statusCode === 401).length).toBeLessThanOrEqual(4);
      expect((await login(t, MWILA.phone, MWILA.pin)).statusCode).toBe(429);
    } finally {
      await t.close();
    }
  });
});

describe('tokens', () => {
  let t: TestApp;
  beforeAll(async () => {
    // A lifetime of 60 seconds gives the expiry test a short, round boundary on either side of
    // which to step the clock.
    t = await makeApp({ tokenTtlSeconds: 60 });
  });
  afterAll(() => t.close());

  // A missing header and another scheme both ask the client to sign in. A bearer token that is not
  // known gets the same words as one that has run out, so the answer does not tell the two apart.
  it.each([
    ['no header', undefined, 'Please sign in to continue.'],
    ['a token of another scheme', 'Basic bWU6MTIzNA==', 'Please sign in to continue.'],
    ['an unknown token', 'Bearer not-a-token-we-issued', 'Your session has expired. Please sign in again.'],
  ])('refuses %s with 401', async (_case, authorization, message) => {
    const res = await t.request({
      method: 'GET',
      url: `${BASE}/me`,
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, error: message });
  });

  it('expires after its lifetime', async () => {
    const token = await t.login();
    expect((await t.request({ method: 'GET', url: `${BASE}/me`, token })).statusCode).toBe(200);
    // The token works at 59 seconds and is refused at exactly 60, so the last moment is not
    // included. It was used at 0 and at 59 seconds, which shows that use does not renew it.
    t.clock.advance(59_000);
    expect((await t.request({ method: 'GET', url: `${BASE}/my-policies`, token })).statusCode).toBe(200);
    t.clock.advance(1_000);
    const res = await t.request({ method: 'GET', url: `${BASE}/my-policies`, token });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe('Your session has expired. Please sign in again.');
  });

  it('is stored only as a digest', async () => {
    // The clock of this shared app has already been moved on by the test before, so a token is
    // needed that was issued at the present time.
    const token = await t.login();
    const rows = await t.app.db.selectFrom('access_tokens').select('token_hash').execute();
    // On an empty list, some answers false and every answers true, so without this check the two
    // below would pass with nothing stored.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    // Sixty-four lowercase hex digits are the length of a 256-bit digest.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });
});

describe('registration', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  // Posts the body exactly as given, which suits the refusals. Tests that expect a 201 go through
  // the register helper by way of confirmed.
  const ask = (payload: Record<string, unknown>) =>
    t.request({ method: 'POST', url: `${BASE}/register`, payload });
  const confirmed = (details: Registration) => register(t, details);
  // Tests spread this and override what they need. Clients made by one test stay in the shared
  // app, so each registration that succeeds uses a phone number of its own.
  const valid = { first_name: 'Natasha', last_name: 'Mulenga', phone_number: '0961234567', pin: '4321' };

  it('creates the client, answers a session, and the PIN signs in afterwards', async () => {
    const res = await confirmed({ ...valid, email: 'natasha@example.com', id_number: '234567/11/1' });
    expect(res.statusCode).toBe(201);
    const { data } = res.json();
    expect(data).toMatchObject({
      first_name: 'Natasha',
      last_name: 'Mulenga',
      phone_number: '+260961234567',
    });
    expect(Number.isInteger(data.client_id)).toBe(true);
    const me = await t.request({ method: 'GET', url: `${BASE}/me`, token: data.access_token });
    expect(me.json().data).toMatchObject({
      id: data.client_id,
      email: 'natasha@example.com',
      country: 'Zambia',
      client_status: 'Active',
    });
    // The client registered as 0961234567 and signs in as +260961234567, so both requests must
    // bring the number to the same form.
    expect((await login(t, '+260961234567', '4321')).statusCode).toBe(200);
    const stored = await t.app.db
      .selectFrom('clients')
      .select(['pin_hash', 'pin_salt'])
      .where('id', '=', data.client_id)
      .executeTakeFirstOrThrow();
    expect(stored.pin_hash).not.toContain('4321');
    expect(stored.pin_hash.startsWith('scrypt:')).toBe(true);
  });

  it('gives two clients with the same PIN different hashes', async () => {
    await confirmed({ ...valid, phone_number: '0762000001' });
    await confirmed({ ...valid, phone_number: '0762000002' });
    const rows = await t.app.db
      .selectFrom('clients')
      .select(['pin_hash', 'pin_salt'])
      .where('phone_number', 'in', ['+260762000001', '+260762000002'])
      .execute();
    expect(rows).toHaveLength(2);
    // Both clients have the PIN 4321 from valid. A salt of their own keeps the hashes apart, so
    // equal PINs cannot be spotted by comparing rows.
    expect(rows[0]!.pin_hash).not.toBe(rows[1]!.pin_hash);
    expect(rows[0]!.pin_salt).not.toBe(rows[1]!.pin_salt);
  });

  // Rows sit close to the edge of a rule: two spaces around one letter must not count as length,
  // 12 has two characters but no letter, 0211234567 has the ten digits of a number but no mobile
  // prefix, and PINs of 3 and 7 digits lie just outside 4 to 6.
  it.each([
    [{ first_name: 'N' }, 'First name must have at least 2 letters.'],
    [{ first_name: '  N  ' }, 'First name must have at least 2 letters.'],
    [{ last_name: '12' }, 'Last name must have at least 2 letters.'],
    [{ phone_number: '0211234567' }, 'Phone number must be a Zambian mobile number, such as 0977123456.'],
    [{ phone_number: '097712345' }, 'Phone number must be a Zambian mobile number, such as 0977123456.'],
    [{ pin: '123' }, 'PIN must be 4 to 6 digits.'],
    [{ pin: '1234567' }, 'PIN must be 4 to 6 digits.'],
    [{ pin: '12a4' }, 'PIN must be 4 to 6 digits.'],
    [{ email: 'not-an-address' }, 'Email must be a valid e-mail address, such as name@example.com.'],
    [{ id_number: '12345678' }, 'NRC number must be written like 123456/78/1.'],
    [{ id_number: '123456/78/12' }, 'NRC number must be written like 123456/78/1.'],
    [{ email: 5 }, 'Email must be text.'],
  ])('refuses %j: %s', async (change, message) => {
    // The change is spread last, so it replaces one good value and leaves the others valid. The
    // exact match on the message then shows that nothing else was complained about.
    const res = await ask({ ...valid, phone_number: '0971112222', ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, error: message });
  });

  it('names every problem at once', async () => {
    const res = await ask({ first_name: 'A', last_name: 'B', phone_number: '12', pin: '1' });
    expect(res.statusCode).toBe(400);
    // The messages are joined by a space in the order name, surname, phone, PIN. The optional
    // e-mail and NRC number are left out of the request and add nothing.
    expect(res.json().error).toBe(
      'First name must have at least 2 letters. Last name must have at least 2 letters. ' +
        'Phone number must be a Zambian mobile number, such as 0977123456. PIN must be 4 to 6 digits.',
    );
  });

  it('accepts names with apostrophes, hyphens and accents, and treats blank optional fields as absent', async () => {
    const res = await confirmed({
      first_name: ' Mutale ',
      last_name: "O'Neil-Bwalya",
      phone_number: '0955123123',
      pin: '123456',
      email: '  ',
      id_number: '',
    });
    expect(res.statusCode).toBe(201);
    const me = (
      await t.request({ method: 'GET', url: `${BASE}/me`, token: res.json().data.access_token })
    ).json().data;
    // Text is trimmed before it is stored, and an e-mail of two spaces or an empty NRC number ends
    // up as null and not as a format error. Unlike the sign-in answer, this one keeps the empty
    // members.
    expect(me).toMatchObject({
      first_name: 'Mutale',
      last_name: "O'Neil-Bwalya",
      email: null,
      id_number: null,
    });
  });
});

describe('rate limits on sign-in and registration', () => {
  it('refuses an address that goes over the setting, per minute', async () => {
    const t = await makeApp({ authRateLimitPerMinute: 3 });
    try {
      // These sign-ins all succeed and still use up the allowance of three. With the right PIN
      // throughout, the 429 that follows cannot come from the lockout, and its wording is checked
      // for the same reason.
      for (let i = 0; i < 3; i++) expect((await login(t, MWILA.phone, MWILA.pin)).statusCode).toBe(200);
      const refused = await login(t, MWILA.phone, MWILA.pin);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().success).toBe(false);
      expect(refused.json().error).toMatch(/^Too many requests from this device\. Try again in /);
      expect(refused.headers['retry-after']).toBeDefined();
      // Other addresses are counted on their own.
      const other = await t.request({
        method: 'POST',
        url: `${BASE}/login`,
        remoteAddress: '127.0.0.9',
        payload: { phone_number: MWILA.phone, pin: MWILA.pin },
      });
      expect(other.statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});
