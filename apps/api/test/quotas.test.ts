import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.ts';
import { BASE, CHANDA, MWILA, TINY_PNG, makeApp, type TestApp } from './helpers.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function start(overrides: Partial<Config> = {}): Promise<TestApp> {
  t = await makeApp(overrides);
  return t;
}

/** Files a claim on the client's first active policy and gives its id. */
async function fileClaim(app: TestApp, token: string): Promise<number> {
  const policies = (await app.request({ method: 'GET', url: `${BASE}/my-policies`, token })).json().data
    .policies as { id: number; status: string }[];
  const active = policies.find((p) => p.status === 'Active')!;
  const res = await app.request({
    method: 'POST',
    url: `${BASE}/file-claim`,
    token,
    payload: { policy_id: active.id, claim_type: 'Accident', description: 'Dented the front wing' },
  });
  expect(res.statusCode).toBe(201);
  return res.json().data.claim_id;
}

function upload(app: TestApp, token: string, claimId: number) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(TINY_PNG)], { type: 'image/png' }), 'damage.png');
  return app.request({ method: 'POST', url: `${BASE}/claims/${claimId}/upload`, token, payload: form });
}

async function policyOf(app: TestApp, token: string): Promise<number> {
  return (await app.request({ method: 'GET', url: `${BASE}/my-policies`, token })).json().data.policies[0].id;
}

const refusal = { success: false, error: expect.stringMatching(/\S/) };

describe('photos per claim', () => {
  it('takes a full allowance one after another, then refuses the next photo for that claim only', async () => {
    const app = await start();
    const token = await app.login();
    const claimId = await fileClaim(app, token);
    for (let i = 0; i < app.config.claimPhotoLimit; i++) {
      const res = await upload(app, token, claimId);
      expect(res.statusCode, `photo ${i + 1}`).toBe(201);
    }

    const refused = await upload(app, token, claimId);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual(refusal);

    const otherClaim = await fileClaim(app, token);
    expect((await upload(app, token, otherClaim)).statusCode).toBe(201);
  });

  it('holds when the photos for one claim arrive all at once', async () => {
    const app = await start({ claimPhotoLimit: 5 });
    const token = await app.login();
    const claimId = await fileClaim(app, token);

    const answers = await Promise.all(Array.from({ length: 12 }, () => upload(app, token, claimId)));
    const statuses = answers.map((res) => res.statusCode).sort();
    expect(statuses).toEqual([...Array(5).fill(201), ...Array(7).fill(409)]);
    const stored = await app.app.db
      .selectFrom('claim_documents')
      .select('id')
      .where('claim_id', '=', claimId)
      .execute();
    expect(stored).toHaveLength(5);
  });
});

describe('rates per client', () => {
  // Each allowance is per hour, so no test run can outlast its window.
  it.each([
    {
      what: 'photo uploads',
      setting: { uploadRateLimitPerHour: 3 },
      prepare: fileClaim,
      send: upload,
      allowed: 201,
    },
    {
      what: 'card e-mails',
      setting: { emailRateLimitPerHour: 3 },
      prepare: policyOf,
      send: (app: TestApp, token: string, policyId: number) =>
        app.request({ method: 'POST', url: `${BASE}/policies/${policyId}/email-card`, token }),
      allowed: 200,
    },
  ])('$what: refused with 429 after the allowance, another client unaffected', async (c) => {
    const app = await start(c.setting);
    // Both clients need an e-mail address for the card e-mails to go out.
    await app.app.db
      .updateTable('clients')
      .set({ email: 'chanda.phiri@example.com' })
      .where('email', 'is', null)
      .execute();
    const mwila = await app.login(MWILA);
    const chanda = await app.login(CHANDA);
    const mwilaTarget = await c.prepare(app, mwila);
    const chandaTarget = await c.prepare(app, chanda);

    for (let i = 0; i < 3; i++) {
      expect((await c.send(app, mwila, mwilaTarget)).statusCode).toBe(c.allowed);
    }
    const refused = await c.send(app, mwila, mwilaTarget);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual(refusal);

    // A second sign-in of the same client shares the allowance; another client has their own.
    const again = await app.login(MWILA);
    expect((await c.send(app, again, mwilaTarget)).statusCode).toBe(429);
    expect((await c.send(app, chanda, chandaTarget)).statusCode).toBe(c.allowed);
  });
});
