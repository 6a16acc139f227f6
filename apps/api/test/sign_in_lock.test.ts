import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, listen, makeApp, MWILA, type TestApp } from './helpers.ts';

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
