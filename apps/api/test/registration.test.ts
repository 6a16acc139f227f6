import * as crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientRow } from '../src/db/client_row.ts';
import { BASE, codeIn, makeApp, MWILA, outbox, type TestApp } from './helpers.ts';

// Counts key derivations: a registered number must cost the same hashing work as a new one,
// which a count shows without timing anything.
vi.mock('node:crypto', async (original) => {
  const actual = await original<typeof import('node:crypto')>();
  return { ...actual, scrypt: vi.fn(actual.scrypt) };
});

const MINUTE = 60 * 1000;
const ACCEPTED = { success: true, data: { confirmation_required: true } };
const BAD_CODE = { success: false, error: 'That code is wrong or has expired. Ask for a new code.' };
const TAKEN = {
  success: false,
  error: 'An account with this phone number already exists. Please sign in instead.',
};
const NEW = { first_name: 'Natasha', last_name: 'Mulenga', phone_number: '0961234567', pin: '4321' };
const NOTE = /^Someone tried to register a new Zavuna account with this number/;

describe('registration confirmed by a texted code', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp();
  });
  afterEach(() => t.close());

  const ask = (details: Record<string, unknown> = NEW) =>
    t.request({ method: 'POST', url: `${BASE}/register`, payload: details });
  const confirm = (code: string, phone_number = NEW.phone_number) =>
    t.request({ method: 'POST', url: `${BASE}/register/confirm`, payload: { phone_number, code } });
  const signIn = (phone_number: string, pin: string) =>
    t.request({ method: 'POST', url: `${BASE}/login`, payload: { phone_number, pin } });
  const lastCode = async () => codeIn((await outbox(t)).at(-1)!.text)!;
  const accounts = async (phone: string) =>
    (await t.app.db.selectFrom('clients').select('id').where('phone_number', '=', phone).execute()).length;

  it('answers a new number and a registered one alike, with the same hashing', async () => {
    const scrypt = vi.mocked(crypto.scrypt);
    const asked = async (phone_number: string) => {
      scrypt.mockClear();
      const res = await ask({ ...NEW, phone_number });
      return { status: res.statusCode, body: res.json(), derivations: scrypt.mock.calls.length };
    };
    const fresh = await asked(NEW.phone_number);
    expect(fresh).toMatchObject({ status: 202, body: ACCEPTED });
    expect(await asked(MWILA.phone)).toEqual(fresh);

    const [code, note] = await outbox(t);
    expect(code!.name).toMatch(/-4567-[0-9a-f]+\.txt$/);
    expect(code!.text).toMatch(/^Your Zavuna registration code is \d{6}\. It expires in 10 minutes\./);
    expect(note!.name).toMatch(/-3456-[0-9a-f]+\.txt$/);
    expect(note!.text).toMatch(NOTE);
    expect(codeIn(note!.text)).toBeUndefined();
    // Nothing exists until the code comes back, and the customer's account is as it was.
    expect(await accounts('+260961234567')).toBe(0);
    expect((await signIn(NEW.phone_number, NEW.pin)).statusCode).toBe(401);
    expect((await signIn(MWILA.phone, MWILA.pin)).statusCode).toBe(200);
  });

  it('makes the account with the code, answering as a sign-in does, with its welcome', async () => {
    await ask({ ...NEW, email: 'natasha@example.com' });
    const res = await confirm(await lastCode());
    expect(res.statusCode).toBe(201);
    const session = res.json().data;
    expect(session).toMatchObject({
      first_name: 'Natasha',
      last_name: 'Mulenga',
      phone_number: '+260961234567',
      email: 'natasha@example.com',
      token_type: 'Bearer',
    });
    const signedIn = await signIn(NEW.phone_number, NEW.pin);
    expect(signedIn.statusCode).toBe(200);
    expect(Object.keys(session).sort()).toEqual(Object.keys(signedIn.json().data).sort());
    const inbox = await t.request({
      method: 'GET',
      url: `${BASE}/notifications`,
      token: session.access_token,
    });
    expect(inbox.json().data.notifications).toEqual([
      expect.objectContaining({ kind: 'welcome', title: 'Welcome to Zavuna Insurance, Natasha' }),
    ]);
  });

  it.each([
    ['a wrong code', async () => '000000'],
    ['a code that is no code', async () => 'abcdef'],
    [
      'the right code after ten minutes',
      async (tt: TestApp, code: string) => {
        tt.clock.advance(10 * MINUTE);
        return code;
      },
    ],
    [
      'the right code after five wrong ones',
      async (tt: TestApp, code: string) => {
        for (let i = 0; i < 5; i++) {
          const res = await tt.request({
            method: 'POST',
            url: `${BASE}/register/confirm`,
            payload: { phone_number: NEW.phone_number, code: '999999' },
          });
          expect(res.json()).toEqual(BAD_CODE);
        }
        return code;
      },
    ],
  ])('refuses %s and makes no account', async (_, codeToTry) => {
    await ask();
    const res = await confirm(await codeToTry(t, await lastCode()));
    expect([res.statusCode, res.json()]).toEqual([400, BAD_CODE]);
    expect(await accounts('+260961234567')).toBe(0);
  });

  it('takes a code once, even from requests at the same moment', async () => {
    await ask();
    const code = await lastCode();
    const answers = await Promise.all([0, 1, 2].map(() => confirm(code)));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 400, 400]);
    expect(await accounts('+260961234567')).toBe(1);
    expect((await confirm(code)).json()).toEqual(BAD_CODE);
  });

  it('lets a new request replace the pending one: its old code is refused, the new details kept', async () => {
    await ask({ ...NEW, first_name: 'Stranger', pin: '1111' });
    const old = await lastCode();
    // The number's owner registers it after all, in another form of the same number.
    await ask({ ...NEW, phone_number: '+260 961 234 567' });
    const fresh = await lastCode();
    expect((await confirm(old)).json()).toEqual(BAD_CODE);
    const res = await confirm(fresh);
    expect(res.statusCode).toBe(201);
    expect(res.json().data.first_name).toBe('Natasha');
    expect((await signIn(NEW.phone_number, '1111')).statusCode).toBe(401);
    expect((await signIn(NEW.phone_number, NEW.pin)).statusCode).toBe(200);
  });

  it("with the PIN, confirms only the owner's registration, not a stranger's made since", async () => {
    await ask();
    // A stranger registers the number while its owner waits; the owner types the newest code.
    await ask({ ...NEW, first_name: 'Stranger', pin: '1111' });
    const newest = await lastCode();
    const owners = (code: string) =>
      t.request({
        method: 'POST',
        url: `${BASE}/register/confirm`,
        payload: { phone_number: NEW.phone_number, code, pin: NEW.pin },
      });
    expect((await owners(newest)).json()).toEqual(BAD_CODE);
    expect(await accounts('+260961234567')).toBe(0);
    // Asking again, as the code page's "Send a new code" does, gives the owner a code of their own.
    await ask();
    const res = await owners(await lastCode());
    expect(res.statusCode).toBe(201);
    expect(res.json().data.first_name).toBe('Natasha');
    expect((await signIn(NEW.phone_number, '1111')).statusCode).toBe(401);
  });
  it('refuses, with no second account, a number registered between the request and the code', async () => {
    await ask();
    const code = await lastCode();
    await t.app.db
      .insertInto('clients')
      .values(
        clientRow({
          first_name: 'Bupe',
          last_name: 'Phiri',
          phone_number: '+260961234567',
          pin: { hash: 'x', salt: 'y' },
          created_at: t.clock.now,
        }),
      )
      .execute();
    const res = await confirm(code);
    expect([res.statusCode, res.json()]).toEqual([409, TAKEN]);
    expect(await accounts('+260961234567')).toBe(1);
    // The registration is spent: the same code cannot try again.
    expect((await confirm(code)).json()).toEqual(BAD_CODE);
  });

  it('texts a number at most three times an hour, codes and notes alike, and answers the rest alike', async () => {
    for (let i = 0; i < 4; i++)
      expect((await ask({ ...NEW, phone_number: MWILA.phone })).json()).toEqual(ACCEPTED);
    expect((await outbox(t)).map((m) => NOTE.test(m.text))).toEqual([true, true, true]);

    for (let i = 0; i < 3; i++) await ask();
    const third = await lastCode();
    // A fourth request sends nothing and replaces nothing: the third code still counts.
    expect((await ask({ ...NEW, first_name: 'Stranger' })).json()).toEqual(ACCEPTED);
    expect(await outbox(t)).toHaveLength(6);
    const res = await confirm(third);
    expect(res.statusCode).toBe(201);
    expect(res.json().data.first_name).toBe('Natasha');
  });

  it.each([
    ['a number that is no phone', { phone_number: 'nobody', code: '123456' }, 400],
    ['no code', { phone_number: NEW.phone_number }, 400],
  ])('refuses %s in plain words', async (_, payload, status) => {
    const res = await t.request({ method: 'POST', url: `${BASE}/register/confirm`, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
    expect(res.json().error).toMatch(/\.$/);
  });
});

describe('rate limits on confirming a registration', () => {
  it('refuses an address that goes over the setting, per minute, in the envelope', async () => {
    const t = await makeApp({ authRateLimitPerMinute: 3 });
    try {
      const confirm = (remoteAddress: string) =>
        t.request({
          method: 'POST',
          url: `${BASE}/register/confirm`,
          remoteAddress,
          payload: { phone_number: '0961234567', code: '000000' },
        });
      for (let i = 0; i < 3; i++) expect((await confirm('192.0.2.7')).statusCode).toBe(400);
      const refused = await confirm('192.0.2.7');
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error).toMatch(/^Too many requests from this device\. Try again in /);
      expect(refused.headers['retry-after']).toBeDefined();
      expect((await confirm('192.0.2.8')).statusCode).toBe(400);
    } finally {
      await t.close();
    }
  });
});
