import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, makeApp, type TestApp } from './helpers.ts';

describe('signing out', () => {
  let t: TestApp;
  const logout = (headers: Record<string, string> = {}) =>
    t.request({ method: 'POST', url: `${BASE}/logout`, headers });
  const me = (token: string) => t.request({ method: 'GET', url: `${BASE}/me`, token });

  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  it('revokes the token it carries for good, and leaves the client’s other sessions alone', async () => {
    const token = await t.login();
    const otherDevice = await t.login();
    const res = await logout({ authorization: `Bearer ${token}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, data: { signed_out: true } });
    for (const url of ['/me', '/my-policies', '/my-claims']) {
      const later = await t.request({ method: 'GET', url: `${BASE}${url}`, token });
      expect(later.statusCode).toBe(401);
      expect(later.json().error).toBe('Your session has expired. Please sign in again.');
    }
    expect((await me(otherDevice)).statusCode).toBe(200);
  });

  it.each([
    [
      'a token already revoked',
      async () => {
        const token = await t.login();
        await logout({ authorization: `Bearer ${token}` });
        return { authorization: `Bearer ${token}` };
      },
    ],
    [
      'an expired token',
      async () => {
        const token = await t.login();
        t.clock.advance(t.config.tokenTtlSeconds * 1000);
        return { authorization: `Bearer ${token}` };
      },
    ],
    ['an unknown token', async () => ({ authorization: 'Bearer never-issued' })],
    ['no Authorization header', async () => ({})],
    ['an Authorization header of another scheme', async () => ({ authorization: 'Basic dXNlcjpwYXNz' })],
    ['an empty JSON body', async () => ({ 'content-type': 'application/json' })],
  ])('answers 200 in the envelope, never 401, for %s', async (_, headersOf) => {
    const res = await logout(await headersOf());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, data: { signed_out: true } });
  });
});
