/*
 * Spends the small per-minute sign-in allowance each test passes to makeApp, then checks which
 * requests get through and how long a refused caller is told to wait. Time moves by the app's own
 * clock, so no test really waits a minute. The app under test sits in the shared `t`, which
 * afterEach closes and clears even when a test fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BASE, MWILA, makeApp, type TestApp } from './helpers.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const signIn = (app: TestApp, remoteAddress = '127.0.0.1') =>
  app.request({
    method: 'POST',
    url: `${BASE}/login`,
    remoteAddress,
    payload: { phone_number: MWILA.phone, pin: MWILA.pin },
  });

describe('rate limits kept in the database', () => {
  it('holds its count across a restart, and starts again once the window has passed', async () => {
    t = await makeApp({ authRateLimitPerMinute: 3 });
    for (let i = 0; i < 2; i++) expect((await signIn(t)).statusCode).toBe(200);
    await t.restart();
    expect((await signIn(t)).statusCode).toBe(200);
    const refused = await signIn(t);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      success: false,
      error: 'Too many requests from this device. Try again in 1 minute.',
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);

    t.clock.advance(30_000);
    const later = await signIn(t);
    expect(later.statusCode).toBe(429);
    // The wait left shrinks with the window, rather than starting over on each refusal.
    expect(Number(later.headers['retry-after'])).toBeLessThanOrEqual(30);

    // The two advances of 30 seconds add up to the full 60-second window, so the count starts
    // again.
    t.clock.advance(30_000);
    expect((await signIn(t)).statusCode).toBe(200);
  });

  it('lets exactly the allowance through when the requests arrive all at once', async () => {
    t = await makeApp({ authRateLimitPerMinute: 5 });
    // TypeScript drops the narrowing of a `let` inside a callback; the constant keeps the type
    // without undefined.
    const app = t;
    // All twelve are in flight together, so a limiter that read and raised its count in separate
    // steps could pass more than 5.
    const answers = await Promise.all(Array.from({ length: 12 }, () => signIn(app)));
    const statuses = answers.map((res) => res.statusCode).sort();
    expect(statuses.filter((s) => s === 200)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
  });

  it('counts each route under its own name: the client and staff sign-ins do not share a budget', async () => {
    t = await makeApp({ authRateLimitPerMinute: 2 });
    for (let i = 0; i < 2; i++) expect((await signIn(t)).statusCode).toBe(200);
    expect((await signIn(t)).statusCode).toBe(429);
    // The client allowance of 2 is spent here, so a shared count would answer 429.
    const staff = await t.request({
      method: 'POST',
      url: '/api/v1/staff/login',
      payload: { email: 'handler@zavuna.co.zm', password: 'zavuna-demo' },
    });
    expect(staff.statusCode).toBe(200);
  });
});
