import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, capturedLog, HANDLER, makeApp, MWILA, STAFF_BASE, type TestApp } from './helpers.ts';

const INVALID = { success: false, error: 'Invalid email or password' };
const LOCKED = { success: false, error: 'Too many attempts. Try again in 15 minutes.' };

describe('staff sign-in', () => {
  let t: TestApp;
  const { lines, logStream } = capturedLog();
  beforeAll(async () => {
    t = await makeApp({ logLevel: 'trace' }, { logStream });
  });
  afterAll(() => t.close());

  const login = (payload: object, remoteAddress = '192.0.2.10') =>
    t.request({ method: 'POST', url: `${STAFF_BASE}/login`, payload, remoteAddress });

  it('answers a token and the handler, whatever the address’s letter case, and keeps only its digest', async () => {
    lines.length = 0;
    const res = await login({ email: '  Handler@Zavuna.co.zm ', password: HANDLER.password });
    expect(res.statusCode).toBe(200);
    const { data } = res.json();
    expect(data).toEqual({
      access_token: expect.any(String),
      staff: { id: expect.any(Number), name: 'Claims Handler', email: HANDLER.email },
    });
    const kept = await t.app.db.selectFrom('staff_access_tokens').selectAll().execute();
    expect(JSON.stringify(kept)).not.toContain(data.access_token);
    const log = lines.join('');
    expect(log).not.toContain(HANDLER.password);
    expect(log).not.toContain(data.access_token);
    const queue = await t.request({ method: 'GET', url: `${STAFF_BASE}/claims`, token: data.access_token });
    expect(queue.statusCode).toBe(200);
  });

  it.each([
    ['a wrong password', { email: HANDLER.email, password: 'zavuna-demo2' }],
    ['an address nobody has', { email: 'nobody@zavuna.co.zm', password: HANDLER.password }],
    ['a client’s phone number and PIN', { email: MWILA.phone, password: MWILA.pin }],
  ])('refuses %s in the same words', async (_, payload) => {
    const res = await login(payload, '192.0.2.11');
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual(INVALID);
  });

  it.each([
    ['the handler’s address', HANDLER.email, '192.0.2.21'],
    ['an address nobody has', 'ghost@zavuna.co.zm', '192.0.2.22'],
  ])(
    'locks %s after five wrong passwords, against the right one too, for 15 minutes',
    async (_, email, address) => {
      const attempt = async (password: string) => {
        const res = await login({ email, password }, address);
        return { status: res.statusCode, body: res.json() };
      };
      for (let i = 0; i < 4; i++)
        expect(await attempt('wrong-password')).toEqual({ status: 401, body: INVALID });
      expect(await attempt('wrong-password')).toEqual({ status: 429, body: LOCKED });
      expect(await attempt(HANDLER.password)).toEqual({ status: 429, body: LOCKED });
      // The lock is the address's own: the handler still signs in from elsewhere.
      expect((await login(HANDLER, '192.0.2.23')).statusCode).toBe(200);
      t.clock.advance(15 * 60 * 1000);
      expect((await attempt(HANDLER.password)).status).toBe(email === HANDLER.email ? 200 : 401);
    },
  );

  it('a client’s lock and a handler’s are apart: a locked client number does not lock the staff side', async () => {
    const address = '192.0.2.31';
    for (let i = 0; i < 5; i++) {
      await t.request({
        method: 'POST',
        url: `${BASE}/login`,
        remoteAddress: address,
        payload: { phone_number: MWILA.phone, pin: '0000' },
      });
    }
    expect((await login(HANDLER, address)).statusCode).toBe(200);
  });
});

describe('the staff sign-in rate', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ authRateLimitPerMinute: 3 });
  });
  afterAll(() => t.close());

  it('refuses an address that goes over the sign-in setting, per minute', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const res = await t.request({
        method: 'POST',
        url: `${STAFF_BASE}/login`,
        remoteAddress: '192.0.2.40',
        payload: { email: `nobody${i}@zavuna.co.zm`, password: 'not-the-password' },
      });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
  });
});
