import * as crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BASE, listen, makeApp, MWILA, type TestApp } from './helpers.ts';

// Counts the key derivations a sign-in runs: an unknown number must cost the same work as a
// registered one, which a count shows without timing anything.
vi.mock('node:crypto', async (original) => {
  const actual = await original<typeof import('node:crypto')>();
  return { ...actual, scrypt: vi.fn(actual.scrypt) };
});

describe('the sign-in lock under parallel guesses', () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    t = await makeApp();
    base = await listen(t.app);
  });
  afterAll(() => t.close());

  it('lets no PIN through once five wrong ones are under way, however many arrive at once', async () => {
    const attempt = (pin: string) =>
      fetch(`${base}${BASE}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone_number: MWILA.phone, pin }),
      }).then((r) => r.status);
    const guesses = Array.from({ length: 20 }, (_, i) => String(i).padStart(4, '9'));
    const statuses = await Promise.all([...guesses.map(attempt), attempt(MWILA.pin)]);
    expect(statuses).not.toContain(200);
    expect(statuses.at(-1)).toBe(429);
    expect(await attempt(MWILA.pin)).toBe(429);
  });
});

const INVALID = { success: false, error: 'Invalid phone number or PIN' };
const warned = (left: string) => ({
  success: false,
  error: `Invalid phone number or PIN. ${left} left before this number is locked.`,
});
const LOCKED = { success: false, error: 'Too many attempts. Try again in 15 minutes.' };

describe('numbers nobody registered', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  it.each([
    ['a registered number', MWILA.phone, '192.0.2.1'],
    ['a number nobody registered', '0977000001', '192.0.2.2'],
    ['text that is no phone number', 'not a number', '192.0.2.3'],
  ])(
    '%s is counted and locked alike, with one PIN check per attempt until the lock and none during it',
    async (_, phone_number, remoteAddress) => {
      const scrypt = vi.mocked(crypto.scrypt);
      const attempt = async () => {
        scrypt.mockClear();
        const res = await t.request({
          method: 'POST',
          url: `${BASE}/login`,
          remoteAddress,
          payload: { phone_number, pin: '0000' },
        });
        return {
          status: res.statusCode,
          body: res.json(),
          retryAfter: res.headers['retry-after'],
          checks: scrypt.mock.calls.length,
        };
      };
      for (const body of [INVALID, INVALID, warned('2 attempts'), warned('1 attempt')]) {
        expect(await attempt()).toEqual({ status: 401, body, retryAfter: undefined, checks: 1 });
      }
      expect(await attempt()).toEqual({ status: 429, body: LOCKED, retryAfter: '900', checks: 1 });
      expect(await attempt()).toEqual({ status: 429, body: LOCKED, retryAfter: '900', checks: 0 });
    },
  );
});

describe('the harm of a lock-out', () => {
  const STRANGER = '203.0.113.7';
  const OWNER = '198.51.100.9';
  const SETUPS = [
    {
      name: 'addresses of the connection',
      overrides: {},
      from: (address: string) => ({ remoteAddress: address }),
    },
    {
      name: 'addresses a trusted proxy forwards',
      overrides: { trustProxy: ['loopback'] },
      from: (address: string) => ({ headers: { 'x-forwarded-for': address } }),
    },
  ];

  it.each(SETUPS)(
    'by $name: a stranger’s five wrong PINs keep the stranger out, not the owner',
    async ({ overrides, from }) => {
      const t = await makeApp(overrides);
      try {
        const attempt = (address: string, pin: string) =>
          t.request({
            method: 'POST',
            url: `${BASE}/login`,
            payload: { phone_number: MWILA.phone, pin },
            ...from(address),
          });
        for (let i = 1; i <= 4; i++) expect((await attempt(STRANGER, '0000')).statusCode).toBe(401);
        expect((await attempt(STRANGER, '0000')).json()).toEqual(LOCKED);
        expect((await attempt(STRANGER, MWILA.pin)).statusCode).toBe(429);
        expect((await attempt(OWNER, MWILA.pin)).statusCode).toBe(200);
      } finally {
        await t.close();
      }
    },
  );

  it('a guesser spread over many addresses is stopped on the number for a day, owner included', async () => {
    const t = await makeApp();
    try {
      const attempt = (remoteAddress: string, pin: string) =>
        t.request({
          method: 'POST',
          url: `${BASE}/login`,
          remoteAddress,
          payload: { phone_number: MWILA.phone, pin },
        });
      const answers = [];
      for (let a = 1; a <= 5; a++) {
        for (let i = 1; i <= 4; i++) answers.push(await attempt(`192.0.2.${a}`, '0000'));
      }
      expect(answers.slice(0, -1).map((r) => r.statusCode)).not.toContain(429);
      // From the fifth address the number's count warns, well before that address's own would.
      expect(answers.slice(16, 19).map((r) => r.json().error)).toEqual([
        'Invalid phone number or PIN',
        warned('2 attempts').error,
        warned('1 attempt').error,
      ]);
      const closed = { success: false, error: 'Too many attempts. Try again in 24 hours.' };
      expect([answers.at(-1)!.statusCode, answers.at(-1)!.json()]).toEqual([429, closed]);

      const owner = await attempt(OWNER, MWILA.pin);
      expect([owner.statusCode, owner.json(), owner.headers['retry-after']]).toEqual([429, closed, '86400']);
      t.clock.advance(24 * 60 * 60 * 1000);
      expect((await attempt(OWNER, MWILA.pin)).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('old counts', () => {
  it('are forgotten a day after they began, whichever number they were for', async () => {
    const t = await makeApp();
    try {
      const attempt = (phone_number: string) =>
        t.request({ method: 'POST', url: `${BASE}/login`, payload: { phone_number, pin: '0000' } });
      const counted = async () =>
        (await t.app.db.selectFrom('pin_attempts').select('phone_number').execute()).map(
          (r) => r.phone_number,
        );
      for (const phone of ['0977000001', '0966000002', 'no number']) await attempt(phone);
      expect(new Set(await counted())).toEqual(new Set(['+260977000001', '+260966000002', 'no number']));
      t.clock.advance(24 * 60 * 60 * 1000);
      await attempt('0955000003');
      expect(new Set(await counted())).toEqual(new Set(['+260955000003']));
    } finally {
      await t.close();
    }
  });
});
