/*
 * Checks the device token that a right sign-in hands out and how it separates the owner's attempts
 * from those of strangers on the same number. Most tests get a token first, then have strangers
 * close the number, then try the right PIN: 200 means the token vouched for the attempt, 429 that
 * it did not. That order matters, since a closed number gives no token to someone without one.
 * Lock times are tested by advancing the app's clock. The last groups cover PIN resets and
 * sign-ins sent in parallel.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BASE,
  CHANDA,
  listen,
  makeApp,
  MWILA,
  onPostgres,
  outbox,
  register,
  type TestApp,
} from './helpers.ts';

const DAY = 24 * 60 * 60 * 1000;
const MINUTE = 60 * 1000;
const OWNER = '198.51.100.9';
const CLOSED = { success: false, error: 'Too many attempts. Try again in 24 hours.' };
/**
 * The two messages tell the tests which limit was hit: this one follows five wrong PINs, the
 * 24-hour one a longer run of them.
 */
const LOCKED = { success: false, error: 'Too many attempts. Try again in 15 minutes.' };

interface Attempt {
  pin: string;
  from?: string;
  device?: string;
  phone?: string;
}

/**
 * Leaving out device sends no header at all, which is a different case from sending a bad token.
 * The address defaults to the owner's, so a test names one only when it plays someone else.
 */
const signIn = (t: TestApp, { pin, from = OWNER, device, phone = MWILA.phone }: Attempt) =>
  t.request({
    method: 'POST',
    url: `${BASE}/login`,
    remoteAddress: from,
    headers: device === undefined ? {} : { 'x-device-token': device },
    payload: { phone_number: phone, pin },
  });

/** The device token a right sign-in hands out. */
async function deviceToken(t: TestApp, who = MWILA, device?: string): Promise<string> {
  const res = await signIn(t, { pin: who.pin, phone: who.phone, ...(device ? { device } : {}) });
  expect(res.statusCode).toBe(200);
  const token: unknown = res.json().data.device_token;
  expect(typeof token).toBe('string');
  return token as string;
}

/** Twenty wrong PINs from four strangers' addresses: the number is closed to strangers for a day. */
async function closeNumberByStrangers(t: TestApp) {
  // Five wrong PINs lock a single address, so the twenty have to be spread: 4 addresses times 5
  // tries.
  for (let a = 1; a <= 4; a++) {
    for (let i = 0; i < 5; i++) await signIn(t, { pin: '0000', from: `203.0.113.${a}` });
  }
  // A fresh address with the right PIN is still refused, which proves that the number itself is
  // closed and not just the four addresses. Tests that call this helper rely on that.
  const stranger = await signIn(t, { pin: MWILA.pin, from: '203.0.113.99' });
  expect([stranger.statusCode, stranger.json()]).toEqual([429, CLOSED]);
}

describe('a device the owner signed in on', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp();
  });
  afterEach(() => t.close());

  it('still signs in with the right PIN after strangers closed the number, and gets a fresh token', async () => {
    // Fetched before the number is closed, because a sign-in without a token is refused
    // afterwards.
    const token = await deviceToken(t);
    await closeNumberByStrangers(t);

    const owner = await signIn(t, { pin: MWILA.pin, device: token });
    expect(owner.statusCode).toBe(200);
    expect(owner.json().data).toMatchObject({ phone_number: '+260977123456', token_type: 'Bearer' });
    expect(owner.json().data.device_token).toEqual(expect.any(String));
    // Without the token the very same phone is one more stranger.
    expect((await signIn(t, { pin: MWILA.pin })).json()).toEqual(CLOSED);
  });

  it('counts its own wrong PINs, not the number’s, and is locked by them itself', async () => {
    const token = await deviceToken(t);
    const fromDevice = (pin: string) => signIn(t, { pin, device: token });
    for (let i = 0; i < 4; i++) expect((await fromDevice('0000')).statusCode).toBe(401);
    const fifth = await fromDevice('0000');
    // The fifth wrong PIN is itself answered with the lock, not with 401. The header gives the
    // wait in seconds: 15 minutes times 60 is 900.
    expect([fifth.statusCode, fifth.json(), fifth.headers['retry-after']]).toEqual([429, LOCKED, '900']);
    // During the lock even the right PIN is refused, so the answer does not reveal whether a guess
    // was right.
    expect((await fromDevice(MWILA.pin)).json()).toEqual(LOCKED);
    // Its guesses took nothing from anyone else's count.
    expect((await signIn(t, { pin: MWILA.pin, from: '192.0.2.50' })).statusCode).toBe(200);

    // A device that keeps guessing after its lock runs out is closed until its day is over.
    t.clock.advance(15 * MINUTE);
    for (let i = 0; i < 4; i++) expect((await fromDevice('0000')).statusCode).toBe(401);
    // Earlier wrong PINs still count after the short lock has run out: 5 before it and 5 after
    // make 10, and the tenth closes the device for a day.
    const tenth = await fromDevice('0000');
    expect(tenth.statusCode).toBe(429);
    expect(tenth.json().error).toMatch(/^Too many attempts\. Try again in 24 hours\.$/);
    t.clock.advance(15 * MINUTE);
    // Fifteen minutes ended the first lock but do not end this one; only the full day added next
    // does.
    expect((await fromDevice(MWILA.pin)).statusCode).toBe(429);
    t.clock.advance(DAY);
    expect((await fromDevice(MWILA.pin)).statusCode).toBe(200);
  });

  it('is told what a sign-in answers: its token is one more member of the session', async () => {
    const res = await signIn(t, { pin: MWILA.pin });
    expect(Object.keys(res.json().data)).toContain('device_token');
    // The token is two parts joined by one dot. The empty rest rules out a third part, such as a
    // JWT would have.
    const [body, signature, ...rest] = (res.json().data.device_token as string).split('.');
    expect([body, signature, rest]).toEqual([expect.any(String), expect.any(String), []]);
  });
});

describe('a device token that does not vouch for the attempt', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp();
  });
  afterEach(() => t.close());

  // Rewrites a claim in the body but keeps the old signature, so the result is well formed and can
  // only be caught by checking the signature against the body.
  const forged = (token: string) => {
    const [body] = token.split('.');
    const claims = JSON.parse(Buffer.from(body!, 'base64url').toString());
    const other = Buffer.from(JSON.stringify({ ...claims, n: '+260966123456' })).toString('base64url');
    return `${other}.${token.split('.')[1]}`;
  };

  // Each row holds a function, not a token, because the app that issues it exists only once
  // beforeEach has run.
  it.each([
    ['another number’s token', () => deviceToken(t, CHANDA)],
    ['a token whose number was changed', async () => forged(await deviceToken(t))],
    ['a token with a changed signature', async () => `${(await deviceToken(t)).slice(0, -3)}abc`],
    ['text that is no token', async () => 'not-a-device-token'],
    ['a token far too long to be ours', async () => 'a'.repeat(5000)],
    [
      'a token past its lifetime',
      async () => {
        const token = await deviceToken(t);
        // The clock moves before the strangers start. Were it moved after them, their day-long
        // closure would have run out too, and the sign-in would succeed whatever the token was
        // worth.
        t.clock.advance(91 * DAY);
        return token;
      },
    ],
  ])('%s counts the attempt as a stranger’s', async (_, tokenOf) => {
    const token = await tokenOf();
    await closeNumberByStrangers(t);
    // The PIN is right, so a refusal can only mean that the token was not accepted.
    const res = await signIn(t, { pin: MWILA.pin, device: token });
    expect([res.statusCode, res.json()]).toEqual([429, CLOSED]);
  });

  it('a stranger’s wrong PINs under a bad token count on the number like any others', async () => {
    for (let i = 0; i < 4; i++) await signIn(t, { pin: '0000', from: '203.0.113.5', device: 'bogus' });
    // Four tries and this one make five, the usual limit for a stranger's address. A made-up token
    // therefore buys no separate count.
    const fifth = await signIn(t, { pin: '0000', from: '203.0.113.5', device: 'bogus' });
    expect(fifth.json()).toEqual(LOCKED);
  });

  it('a token of a deleted account does not vouch for whoever registers the number next', async () => {
    const token = await deviceToken(t);
    const session = (await signIn(t, { pin: MWILA.pin })).json().data.access_token;
    const deleted = await t.request({
      method: 'POST',
      url: `${BASE}/delete-account`,
      token: session,
      payload: { pin: MWILA.pin },
    });
    expect(deleted.statusCode).toBe(200);
    // The same number gets a new account with another PIN. The old token still carries a good
    // signature and the right number, so something tied to the deleted account has to rule it out.
    const registered = await register(t, {
      first_name: 'Bupe',
      last_name: 'Zulu',
      phone_number: MWILA.phone,
      pin: '8642',
    });
    expect(registered.statusCode).toBe(201);
    await closeNumberByStrangers(t);
    // This is the new account's right PIN, so the refusal comes from the old token and not from a
    // wrong guess.
    expect((await signIn(t, { pin: '8642', device: token })).json()).toEqual(CLOSED);
  });
});

describe('device token keys', () => {
  it('sign with the first key and verify with any listed, not with one taken off the list', async () => {
    const t = await makeApp({ deviceTokenKey: 'the-old-key' });
    try {
      const token = await deviceToken(t);
      // The new key stands first and signs from now on, while the old one is still listed and so
      // still verifies the token issued before the restart.
      await t.restart({ deviceTokenKey: 'the-new-key, the-old-key' });
      await closeNumberByStrangers(t);
      const renewed = await signIn(t, { pin: MWILA.pin, device: token });
      expect(renewed.statusCode).toBe(200);
      const fresh = renewed.json().data.device_token as string;

      // With the old key gone, the first token fails and the renewed one passes, which shows the
      // renewal was signed with the new key. The number is not closed again here: the closure
      // outlasts the restart, as the first refusal shows.
      await t.restart({ deviceTokenKey: 'the-new-key' });
      expect((await signIn(t, { pin: MWILA.pin, device: token })).json()).toEqual(CLOSED);
      expect((await signIn(t, { pin: MWILA.pin, device: fresh })).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  it.skipIf(onPostgres)(
    'are generated once into the data directory on a single server, kept private, and kept across a restart',
    async () => {
      const t = await makeApp();
      try {
        const file = path.join(t.config.dataDir, 'device-token.key');
        const token = await deviceToken(t);
        expect(fs.readFileSync(file, 'utf8').trim().length).toBeGreaterThanOrEqual(40);
        // The mask keeps the permission bits of group and others, which must all be zero. Mode
        // 0600 gives 0 and passes; 0640 would give 040 and fail.
        expect(fs.statSync(file).mode & 0o077).toBe(0);
        await t.restart();
        await closeNumberByStrangers(t);
        // The token was issued before the restart, so it passes only if the key was read back from
        // the file and not generated anew.
        expect((await signIn(t, { pin: MWILA.pin, device: token })).statusCode).toBe(200);
      } finally {
        await t.close();
      }
    },
  );

  it.skipIf(onPostgres)('differ between two installations', async () => {
    // Each app has its own data directory and so its own key. The same client exists in both, so
    // only the key can make b refuse a token from a.
    const [a, b] = await Promise.all([makeApp(), makeApp()]);
    try {
      const token = await deviceToken(a);
      await closeNumberByStrangers(b);
      expect((await signIn(b, { pin: MWILA.pin, device: token })).json()).toEqual(CLOSED);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe('the forgotten-PIN flow', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp();
  });
  afterEach(() => t.close());

  const ask = (device?: string, from = OWNER) =>
    t.request({
      method: 'POST',
      url: `${BASE}/pin-reset/request`,
      remoteAddress: from,
      headers: device === undefined ? {} : { 'x-device-token': device },
      payload: { phone_number: MWILA.phone },
    });
  // A right code sets the PIN to 4321, so any sign-in after a successful confirm has to use that
  // one.
  const confirm = (code: string, device?: string, from = OWNER) =>
    t.request({
      method: 'POST',
      url: `${BASE}/pin-reset/confirm`,
      remoteAddress: from,
      headers: device === undefined ? {} : { 'x-device-token': device },
      payload: { phone_number: MWILA.phone, code, new_pin: '4321' },
    });
  /** The reset codes texted so far, oldest first. */
  const codesSent = async () =>
    (await outbox(t))
      .map(({ text }) => /code is (\d{6})\./.exec(text)?.[1])
      .filter((code): code is string => code !== undefined);
  // Gives a six-digit code sure to differ from the right one, even if the right one happens to be
  // 000000.
  const wrongCode = (right: string) => (right === '000000' ? '111111' : '000000');

  it('stays open on a number strangers closed, and its new PIN signs in', async () => {
    await closeNumberByStrangers(t);
    expect((await ask()).statusCode).toBe(200);
    const [code] = await codesSent();
    const confirmed = await confirm(code!);
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.json().data.device_token).toEqual(expect.any(String));
    // This sign-in carries no device token, so its success shows that the reset also reopened the
    // number to attempts without one.
    expect((await signIn(t, { pin: '4321' })).statusCode).toBe(200);
  });

  it('sends the owner’s device a code after strangers used up the number’s codes for the hour', async () => {
    const device = await deviceToken(t);
    for (let i = 0; i < 4; i++) expect((await ask(undefined, '203.0.113.1')).statusCode).toBe(200);
    // Four requests were all answered 200 but only three codes went out. The reply does not show
    // that the hourly limit was reached; only the outbox does.
    expect(await codesSent()).toHaveLength(3);
    expect((await ask(device)).statusCode).toBe(200);
    const codes = await codesSent();
    // The device's request adds a fourth code, so it is not held to the limit the strangers used
    // up.
    expect(codes).toHaveLength(4);
    expect((await confirm(codes.at(-1)!, device)).statusCode).toBe(200);
  });

  it('keeps the device’s code alive through strangers’ wrong codes, but not through its own', async () => {
    const device = await deviceToken(t);
    await ask(device);
    const [code] = await codesSent();
    for (let i = 0; i < 5; i++)
      expect((await confirm(wrongCode(code!), undefined, '203.0.113.2')).statusCode).toBe(400);
    // Five wrong codes came in without the token, and the code sent to the device still works:
    // wrong codes are counted apart for the device and for strangers.
    expect((await confirm(code!, device)).statusCode).toBe(200);

    // The PIN is 4321 by now, because the confirm above changed it.
    const renewed = await deviceToken(t, { phone: MWILA.phone, pin: '4321' });
    await ask(renewed);
    const next = (await codesSent()).at(-1)!;
    for (let i = 0; i < 5; i++) expect((await confirm(wrongCode(next), renewed)).statusCode).toBe(400);
    // After five wrong codes from the device itself even the right one is refused, with the same
    // message a wrong or expired code gets.
    expect((await confirm(next, renewed)).json()).toEqual({
      success: false,
      error: 'That code is wrong or has expired. Ask for a new code.',
    });
  });
});

describe('sign-ins at the same moment', () => {
  let t: TestApp;
  let base: string;
  beforeEach(async () => {
    t = await makeApp();
    base = await listen(t.app);
  });
  afterEach(() => t.close());

  // Goes over a real socket so that the requests overlap in the server. They all come from this
  // machine's one address, so tests without a token share a single address count.
  const overHttp = (pin: string, device?: string) =>
    fetch(`${base}${BASE}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(device ? { 'x-device-token': device } : {}) },
      body: JSON.stringify({ phone_number: MWILA.phone, pin }),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as { error?: string } }));

  it('ten with the right PIN from one address all sign in', async () => {
    const answers = await Promise.all(Array.from({ length: 10 }, () => overHttp(MWILA.pin)));
    // Ten is twice the five tries that lock an address, so this fails if right PINs use up the
    // count, even for a moment while others are being checked.
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
  });

  it('ten with the right PIN from one device all sign in', async () => {
    const device = (await overHttp(MWILA.pin)).body as { data?: { device_token: string } };
    const token = device.data!.device_token;
    const answers = await Promise.all(Array.from({ length: 10 }, () => overHttp(MWILA.pin, token)));
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
  });

  it('wrong guesses from one device at once still stop at its limit, and then lock it', async () => {
    const token = ((await overHttp(MWILA.pin)).body as { data?: { device_token: string } }).data!
      .device_token;
    // The twelve PINs run from 9000 to 9011, all different, and are sent together. A limit that
    // read the count and raised it in separate steps would let more than five be tried.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => overHttp(String(9000 + i), token)),
    );
    // Four are told the PIN is wrong, the fifth writes the lock, and no more PINs are looked at.
    expect(answers.filter((a) => a.status === 401)).toHaveLength(4);
    // The eight are the fifth guess, which sets the lock, and the seven after it. With the four
    // 401s that accounts for all twelve, so none got in.
    expect(answers.filter((a) => a.status === 429)).toHaveLength(8);
    expect((await overHttp(MWILA.pin, token)).body.error).toBe(LOCKED.error);
  });
});
