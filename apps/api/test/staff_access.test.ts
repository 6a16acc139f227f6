import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeImage, phoneJpeg } from './images.ts';
import {
  BASE,
  CHANDA,
  fileClaim,
  HANDLER,
  makeApp,
  STAFF_BASE,
  staffLogin,
  uploadPhoto,
  type TestApp,
} from './helpers.ts';

const SIGN_IN = { success: false, error: 'Please sign in to continue.' };
const EXPIRED = { success: false, error: 'Your session has expired. Please sign in again.' };

describe('the staff routes open only to a live staff token', () => {
  let t: TestApp;
  let client: string;
  let claim: { id: number; number: string };
  let other: { id: number; number: string };
  let photo: number;
  let otherPhoto: number;

  beforeAll(async () => {
    t = await makeApp();
    client = await t.login();
    claim = await fileClaim(t, client);
    photo = await uploadPhoto(t, client, claim.id, await phoneJpeg());
    const chanda = await t.login(CHANDA);
    other = await fileClaim(t, chanda);
    otherPhoto = await uploadPhoto(t, chanda, other.id, await phoneJpeg());
  });
  afterAll(() => t.close());

  const routes = () => [
    { name: 'the queue', method: 'GET' as const, url: `${STAFF_BASE}/claims` },
    { name: 'a claim', method: 'GET' as const, url: `${STAFF_BASE}/claims/${claim.number}` },
    { name: 'a photo', method: 'GET' as const, url: `${STAFF_BASE}/claims/${claim.number}/photos/${photo}` },
    {
      name: 'a decision',
      method: 'POST' as const,
      url: `${STAFF_BASE}/claims/${claim.number}/decision`,
      payload: { status: 'Under Review' },
    },
  ];

  /** Staff tokens that no longer open anything: signed out, past their lifetime, of a disabled handler. */
  async function deadTokens() {
    const revoked = await staffLogin(t);
    await t.request({ method: 'POST', url: `${STAFF_BASE}/logout`, token: revoked });
    const expired = await staffLogin(t);
    t.clock.advance(t.config.tokenTtlSeconds * 1000);
    const leaver = { email: `leaver.${Date.now()}@zavuna.co.zm`, password: 'leaving-the-team' };
    expect((await t.app.services.staff.add({ ...leaver, name: 'Leaver' })).ok).toBe(true);
    const disabled = await staffLogin(t, leaver);
    await t.app.db
      .updateTable('staff_users')
      .set({ disabled_at: t.clock.now })
      .where('email', '=', leaver.email)
      .execute();
    return { revoked, expired, disabled };
  }

  it('refuses no token, a client token, and a revoked, expired or disabled staff token, and changes nothing', async () => {
    const dead = await deadTokens();
    const callers: [string, string | undefined, object][] = [
      ['no token', undefined, SIGN_IN],
      ['a client token', client, EXPIRED],
      ['a revoked staff token', dead.revoked, EXPIRED],
      ['an expired staff token', dead.expired, EXPIRED],
      ['a disabled handler', dead.disabled, EXPIRED],
    ];
    const seen = [];
    for (const route of routes()) {
      for (const [who, token, body] of callers) {
        const res = await t.request({ ...route, token });
        seen.push({ route: route.name, who, status: res.statusCode, body: res.json() });
        expect(seen.at(-1)).toEqual({ route: route.name, who, status: 401, body });
      }
    }
    const staff = await staffLogin(t);
    const now = (
      await t.request({ method: 'GET', url: `${STAFF_BASE}/claims/${claim.number}`, token: staff })
    ).json();
    expect(now.data.status).toBe('Submitted');
  });

  it('answers a live staff token on every route', async () => {
    const staff = await staffLogin(t);
    for (const route of routes()) {
      const res = await t.request({ ...route, token: staff });
      expect({ route: route.name, status: res.statusCode }).toEqual({ route: route.name, status: 200 });
    }
  });

  it('a staff token opens no client route', async () => {
    const staff = await staffLogin(t);
    for (const url of [
      '/me',
      '/my-claims',
      '/my-policies',
      `/claims/${claim.id}/photos`,
      `/claims/${claim.id}/photos/${photo}`,
    ]) {
      const res = await t.request({ method: 'GET', url: `${BASE}${url}`, token: staff });
      expect({ url, status: res.statusCode, body: res.json() }).toEqual({ url, status: 401, body: EXPIRED });
    }
  });

  it('serves any claim’s photo to staff, with its type and private caching, and only under its own claim', async () => {
    const staff = await staffLogin(t);
    const get = (claimNumber: string, photoId: number | string) =>
      t.request({
        method: 'GET',
        url: `${STAFF_BASE}/claims/${claimNumber}/photos/${photoId}`,
        token: staff,
      });
    for (const [claimNumber, id] of [
      [claim.number, photo],
      [other.number, otherPhoto],
    ] as const) {
      const res = await get(claimNumber, id);
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({
        'content-type': 'image/jpeg',
        'x-content-type-options': 'nosniff',
        'cache-control': 'private, max-age=86400',
      });
      expect((await describeImage(res.rawPayload)).format).toBe('jpeg');
    }
    const detail = (
      await t.request({ method: 'GET', url: `${STAFF_BASE}/claims/${other.number}`, token: staff })
    ).json().data;
    expect(detail.photos).toEqual([
      { id: otherPhoto, media_type: 'image/jpeg', uploaded_at: expect.any(String) },
    ]);
    for (const [claimNumber, id] of [
      [claim.number, otherPhoto],
      [other.number, photo],
      ['CLM-2026-999999', photo],
      [claim.number, 'abc'],
      [claim.number, 999999],
    ] as const) {
      const res = await get(claimNumber, id);
      expect({ claimNumber, id, status: res.statusCode, body: res.json() }).toEqual({
        claimNumber,
        id,
        status: 404,
        body: { success: false, error: 'Photo not found.' },
      });
    }
  });

  it.each([
    ['the staff side with a client token leaves the client', 'client', `${STAFF_BASE}/logout`, `${BASE}/me`],
    [
      'the client portal with a staff token leaves the handler',
      'staff',
      `${BASE}/logout`,
      `${STAFF_BASE}/claims`,
    ],
  ] as const)('signing out of %s signed in', async (_, who, logout, still) => {
    const session = who === 'client' ? await t.login() : await staffLogin(t);
    const res = await t.request({ method: 'POST', url: logout, token: session });
    expect(res.statusCode).toBe(200);
    expect((await t.request({ method: 'GET', url: still, token: session })).statusCode).toBe(200);
  });

  it('signing out of the staff side ends that staff session for good', async () => {
    const session = await staffLogin(t);
    const res = await t.request({ method: 'POST', url: `${STAFF_BASE}/logout`, token: session });
    expect(res.json()).toEqual({ success: true, data: null });
    const after = await t.request({ method: 'GET', url: `${STAFF_BASE}/claims`, token: session });
    expect({ status: after.statusCode, body: after.json() }).toEqual({ status: 401, body: EXPIRED });
  });
});

describe('STAFF_API=off', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ staffApi: false });
  });
  afterAll(() => t.close());

  it.each([
    ['POST', '/login', HANDLER],
    ['POST', '/logout', undefined],
    ['GET', '/claims', undefined],
    ['GET', '/claims/CLM-2026-000001', undefined],
    ['GET', '/claims/CLM-2026-000001/photos/1', undefined],
    ['POST', '/claims/CLM-2026-000001/decision', { status: 'Under Review' }],
  ] as const)('%s %s is not there at all', async (method, path, payload) => {
    const res = await t.request({ method, url: `${STAFF_BASE}${path}`, ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({
      success: false,
      error: `There is no ${method} ${STAFF_BASE}${path} in this API.`,
    });
  });

  it('leaves the client portal as it was', async () => {
    expect((await t.request({ method: 'GET', url: `${BASE}/me`, token: await t.login() })).statusCode).toBe(
      200,
    );
  });
});
