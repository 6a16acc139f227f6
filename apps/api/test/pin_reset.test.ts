import * as crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE, CHANDA, makeApp, MWILA, smsOutbox as outbox, type TestApp } from './helpers.ts';

// Counts key derivations: an unknown number must cost the same hashing work as a customer's,
// which a count shows without timing anything.
vi.mock('node:crypto', async (original) => {
  const actual = await original<typeof import('node:crypto')>();
  return { ...actual, scrypt: vi.fn(actual.scrypt) };
});

const MINUTE = 60 * 1000;
const NEW_PIN = '4321';
const SENT = { success: true, data: { expires_in: 600 } };
const BAD_CODE = { success: false, error: 'That code is wrong or has expired. Ask for a new code.' };

const codeIn = (text: string) => /code is (\d{6})\./.exec(text)?.[1];

describe('a forgotten PIN', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp();
  });
  afterEach(() => t.close());

  const ask = (phone_number = MWILA.phone) =>
    t.request({ method: 'POST', url: `${BASE}/pin-reset/request`, payload: { phone_number } });
  const confirm = (code: string, new_pin = NEW_PIN, phone_number = MWILA.phone) =>
    t.request({ method: 'POST', url: `${BASE}/pin-reset/confirm`, payload: { phone_number, code, new_pin } });
  const signIn = (pin: string) =>
    t.request({ method: 'POST', url: `${BASE}/login`, payload: { phone_number: MWILA.phone, pin } });
  const lastCode = async () => codeIn((await outbox(t)).at(-1)!.text)!;

  it('is reset with the texted code, which signs the customer in as a sign-in does', async () => {
    const before = await t.login();
    expect((await ask('+260 977 123 456')).json()).toEqual(SENT);
    const [message] = await outbox(t);
    expect(message!.name).toMatch(/^\d{4}-\d{2}-\d{2}T.*-3456-[0-9a-f]+\.txt$/);
    expect(message!.text).toMatch(/^Your Zavuna PIN reset code is \d{6}\. It expires in 10 minutes\./);

    const res = await confirm(codeIn(message!.text)!);
    expect(res.statusCode).toBe(200);
    const session = res.json().data;
    expect(session).toMatchObject({
      phone_number: '+260977123456',
      first_name: 'Mwila',
      token_type: 'Bearer',
    });

    // Every other session ended; the new one works; only the new PIN opens the account now.
    expect((await t.request({ method: 'GET', url: `${BASE}/me`, token: before })).statusCode).toBe(401);
    expect(
      (await t.request({ method: 'GET', url: `${BASE}/me`, token: session.access_token })).statusCode,
    ).toBe(200);
    expect((await signIn(MWILA.pin)).statusCode).toBe(401);
    const signedIn = await signIn(NEW_PIN);
    expect(signedIn.statusCode).toBe(200);
    expect(Object.keys(session).sort()).toEqual(Object.keys(signedIn.json().data).sort());

    expect((await outbox(t)).at(-1)!.text).toBe(
      'Your Zavuna PIN was changed. If this was not you, call +260 211 123 456.',
    );
  });

  it('names the insurer’s telephone from its setting in the notice of the change', async () => {
    await t.restart({ supportPhone: '+260 211 999 000' });
    await ask();
    await confirm(await lastCode());
    expect((await outbox(t)).at(-1)!.text).toContain('call +260 211 999 000.');
  });

  it('answers a number nobody registered as it answers a customer’s, with the same hashing and no text', async () => {
    const scrypt = vi.mocked(crypto.scrypt);
    const asked = async (phone: string) => {
      scrypt.mockClear();
      const res = await ask(phone);
      return { status: res.statusCode, body: res.json(), derivations: scrypt.mock.calls.length };
    };
    const stranger = await asked('0977000001');
    expect(await outbox(t)).toEqual([]);
    expect(await asked(MWILA.phone)).toEqual(stranger);
    expect(stranger).toEqual({ status: 200, body: SENT, derivations: 1 });
    expect(await outbox(t)).toHaveLength(1);

    scrypt.mockClear();
    expect((await confirm('123456', NEW_PIN, '0977000001')).json()).toEqual(BAD_CODE);
    const unknownConfirm = scrypt.mock.calls.length;
    scrypt.mockClear();
    expect((await confirm('000000')).json()).toEqual(BAD_CODE);
    expect(scrypt.mock.calls.length).toBe(unknownConfirm);
  });

  it('sends three codes an hour to a number and answers a fourth alike while sending nothing', async () => {
    for (let i = 1; i <= 4; i++) expect((await ask()).json()).toEqual(SENT);
    expect(await outbox(t)).toHaveLength(3);
    t.clock.advance(60 * MINUTE);
    await ask();
    expect(await outbox(t)).toHaveLength(4);
  });

  it('takes any live code of the number, each code once', async () => {
    await ask();
    const first = await lastCode();
    await ask();
    expect((await confirm(first)).statusCode).toBe(200);
    expect((await confirm(first, '5555')).json()).toEqual(BAD_CODE);
  });

  it.each([
    ['ten minutes have passed', async (tt: TestApp) => tt.clock.advance(10 * MINUTE)],
    [
      'five wrong codes were tried first',
      async (tt: TestApp) => {
        for (let i = 0; i < 5; i++) {
          const res = await tt.request({
            method: 'POST',
            url: `${BASE}/pin-reset/confirm`,
            payload: { phone_number: MWILA.phone, code: 'abcdef', new_pin: NEW_PIN },
          });
          expect(res.json()).toEqual(BAD_CODE);
        }
      },
    ],
  ])('refuses the right code once %s, and the PIN stays', async (_, before) => {
    await ask();
    const code = await lastCode();
    await before(t);
    expect((await confirm(code)).json()).toEqual(BAD_CODE);
    expect((await signIn(MWILA.pin)).statusCode).toBe(200);
  });

  it('is just within its ten minutes a minute short of them', async () => {
    await ask();
    const code = await lastCode();
    t.clock.advance(9 * MINUTE);
    expect((await confirm(code)).statusCode).toBe(200);
  });

  it('counts tries against the number, not against each code', async () => {
    await ask();
    await ask();
    const right = await lastCode();
    for (let i = 0; i < 5; i++) await confirm('999999');
    expect((await confirm(right)).json()).toEqual(BAD_CODE);
  });

  it('ends the lock on the number, from every address', async () => {
    for (let i = 0; i < 5; i++) {
      await t.request({
        method: 'POST',
        url: `${BASE}/login`,
        remoteAddress: '192.0.2.5',
        payload: { phone_number: MWILA.phone, pin: '0000' },
      });
    }
    const locked = () =>
      t.request({
        method: 'POST',
        url: `${BASE}/login`,
        remoteAddress: '192.0.2.5',
        payload: { phone_number: MWILA.phone, pin: NEW_PIN },
      });
    expect((await locked()).statusCode).toBe(429);
    await ask();
    await confirm(await lastCode());
    expect((await locked()).statusCode).toBe(200);
  });

  it.each([
    ['a PIN of three digits', { code: '123456', new_pin: '123' }, 'PIN must be 4 to 6 digits.'],
    ['a PIN with letters', { code: '123456', new_pin: '12ab' }, 'PIN must be 4 to 6 digits.'],
    [
      'a number that is no phone',
      { phone_number: 'nobody', code: '123456', new_pin: NEW_PIN },
      'Phone number must be a Zambian mobile number, such as 0977123456.',
    ],
  ])('refuses %s in plain words', async (_, fields, error) => {
    const res = await t.request({
      method: 'POST',
      url: `${BASE}/pin-reset/confirm`,
      payload: { phone_number: MWILA.phone, ...fields },
    });
    expect([res.statusCode, res.json()]).toEqual([400, { success: false, error }]);
  });

  it('leaves another customer’s account alone', async () => {
    await ask();
    await confirm(await lastCode());
    expect(
      (
        await t.request({
          method: 'POST',
          url: `${BASE}/login`,
          payload: { phone_number: CHANDA.phone, pin: CHANDA.pin },
        })
      ).statusCode,
    ).toBe(200);
  });
});
