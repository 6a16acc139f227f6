import { afterEach, expect, it } from 'vitest';
import { BASE, CHANDA, MWILA, TINY_PNG, cardLinkOf, sendPhotoTo } from './helpers.ts';
import { describeInstances, startInstances, type Instance, type InstanceGroup } from './instances.ts';

let group: InstanceGroup | undefined;
afterEach(async () => {
  await group?.close();
  group = undefined;
});

const signIn = (on: Instance) =>
  on.fetch(`${BASE}/login`, { json: { phone_number: MWILA.phone, pin: MWILA.pin } });

async function motorPolicy(on: Instance, token: string): Promise<number> {
  const { policies } = (await on.fetch(`${BASE}/my-policies`, { token })).body.data;
  return policies.find((p: { policy_type: string }) => p.policy_type === 'Motor').id;
}

describeInstances('two instances on one database', () => {
  it('count sign-ins from one address together: the allowance is the one setting, not one each', async () => {
    group = await startInstances(2, { config: { authRateLimitPerMinute: 4 } });
    const [a, b] = group.instances as [Instance, Instance];
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await signIn(i % 2 === 0 ? a : b)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    const refused = await signIn(a);
    expect(refused.body).toEqual({
      success: false,
      error: 'Too many requests from this device. Try again in 1 minute.',
    });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it("count a client's card e-mails together, and another client keeps their own allowance", async () => {
    group = await startInstances(2, { config: { emailRateLimitPerHour: 3 } });
    const [a, b] = group.instances as [Instance, Instance];
    const token = await a.login();
    const policy = await motorPolicy(a, token);
    const email = (on: Instance, who = token, id = policy) =>
      on.fetch(`${BASE}/policies/${id}/email-card`, { method: 'POST', token: who });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await email(i % 2 === 0 ? b : a)).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect((await email(b)).body.error).toMatch(
      /^Too many card e-mails were asked for in a short time\. Please try again in /,
    );
    // Chanda has no e-mail address: refused for that, not for Mwila's count.
    const chanda = await b.login(CHANDA);
    const chandaPolicy = (await b.fetch(`${BASE}/my-policies`, { token: chanda })).body.data.policies[0].id;
    expect((await email(a, chanda, chandaPolicy)).status).toBe(400);
  });

  it("count a client's photo uploads together across the two", async () => {
    group = await startInstances(2, { config: { uploadRateLimitPerHour: 3 } });
    const [a, b] = group.instances as [Instance, Instance];
    const token = await a.login();
    const policy = await motorPolicy(a, token);
    const filed = await a.fetch(`${BASE}/file-claim`, {
      token,
      json: { policy_id: policy, claim_type: 'Accident', description: 'Scraped the rear bumper' },
    });
    const claimId = filed.body.data.claim_id as number;
    const upload = (on: Instance) =>
      sendPhotoTo(on.url, token, claimId, { bytes: TINY_PNG, type: 'image/png', name: 'bumper.png' });
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await upload(i % 2 === 0 ? a : b));
    expect(answers.map((res) => res.status)).toEqual([201, 201, 201, 429, 429]);
    expect(answers[4]!.body.error).toMatch(
      /^Too many photos were sent from your account in a short time\. Please try again in /,
    );
  });

  it('verify on one a card drawn on the other, and its link names the one public address', async () => {
    group = await startInstances(2);
    const [a, b] = group.instances as [Instance, Instance];
    const token = await a.login();
    const policy = await motorPolicy(a, token);
    expect((await a.fetch(`${BASE}/policies/${policy}/card`, { token })).status).toBe(200);
    const link = await cardLinkOf(a.app!, policy);
    expect(link.origin).toBe('http://127.0.0.1:8080');
    expect(await cardLinkOf(b.app!, policy)).toEqual(link);
    const checked = await b.fetch(`${link.pathname}${link.search}`);
    expect(checked.status).toBe(200);
    expect(checked.body.data).toMatchObject({ valid: true, insured_name: 'M. Banda' });
  });

  it('trust on one the device token the other gave: its wrong PINs count on the device, not the address', async () => {
    group = await startInstances(2);
    const [a, b] = group.instances as [Instance, Instance];
    const device = (await signIn(a)).body.data.device_token as string;
    const guess = () =>
      b.fetch(`${BASE}/login`, {
        headers: { 'x-device-token': device },
        json: { phone_number: MWILA.phone, pin: '0000' },
      });
    for (let i = 0; i < 4; i++) expect((await guess()).status).toBe(401);
    expect((await guess()).body).toEqual({
      success: false,
      error: 'Too many attempts. Try again in 15 minutes.',
    });
    // Counted as a stranger's, the five would have locked this address off the number.
    expect((await signIn(a)).status).toBe(200);
  });

  it.each([
    ['in this process', false],
    ['as server processes', true],
  ])(
    '%s: both start on an empty database at the same moment, and the demo is seeded once',
    async (_, processes) => {
      group = await startInstances(2, { atOnce: true, processes });
      const [a, b] = group.instances as [Instance, Instance];
      for (const on of [a, b]) {
        const token = await on.login();
        const products = (await on.fetch(`${BASE}/products`, { token })).body.data;
        // Seeded twice, the catalogue would list each product twice.
        const codes = (products.products ?? products).map((p: { product_code: string }) => p.product_code);
        expect(new Set(codes).size).toBe(codes.length);
        expect(codes).toHaveLength(5);
      }
      expect((await b.login(CHANDA)).length).toBeGreaterThan(0);
    },
  );
});
