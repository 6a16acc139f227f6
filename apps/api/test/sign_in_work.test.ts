import * as crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BASE, makeApp, MWILA, type TestApp } from './helpers.ts';

// Counts the key derivations a sign-in runs: an unknown number must cost the same work as a
// registered one, which a count shows without timing anything.
vi.mock('node:crypto', async (original) => {
  const actual = await original<typeof import('node:crypto')>();
  return { ...actual, scrypt: vi.fn(actual.scrypt) };
});

describe('the work of a sign-in', () => {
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
    '%s: one PIN check per attempt until the lock, none during it',
    async (_, phone_number, remoteAddress) => {
      const scrypt = vi.mocked(crypto.scrypt);
      const checks: number[] = [];
      for (let i = 1; i <= 6; i++) {
        scrypt.mockClear();
        await t.request({
          method: 'POST',
          url: `${BASE}/login`,
          remoteAddress,
          payload: { phone_number, pin: '0000' },
        });
        checks.push(scrypt.mock.calls.length);
      }
      expect(checks).toEqual([1, 1, 1, 1, 1, 0]);
    },
  );
});
