import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedLargeClient, type LargeClient } from '../src/db/large_client.ts';
import { BASE, makeApp, type TestApp } from './helpers.ts';

const COUNT = 5000;

describe('a client with a long history', () => {
  let t: TestApp;
  let client: LargeClient;
  let token: string;
  const list = async (path: string, key: string) => {
    const res = await t.request({ method: 'GET', url: `${BASE}/${path}`, token });
    expect(res.statusCode).toBe(200);
    return res.json().data[key] as Record<string, unknown>[];
  };
  beforeAll(async () => {
    t = await makeApp();
    client = await seedLargeClient(t.app.db, { count: COUNT, now: t.clock.now });
    token = await t.login(client);
  });
  afterAll(() => t.close());

  it('gets every policy in one answer, each once, with premiums that add up', async () => {
    const policies = await list('my-policies', 'policies');
    expect(policies).toHaveLength(COUNT);
    expect(new Set(policies.map((p) => p.id)).size).toBe(COUNT);
    expect(policies.every((p) => p.client_name === 'Bupe Mulenga' && p.status === 'Active')).toBe(true);
    const premiums = policies.reduce((sum, p) => sum + (p.premium_amount as number), 0);
    expect(premiums).toBeCloseTo(COUNT * 100, 6);
  });

  it('gets every claim, each with its own history, and every payment in one answer', async () => {
    const claims = await list('my-claims', 'claims');
    expect(claims).toHaveLength(COUNT);
    const steps = (c: Record<string, unknown>) =>
      (c.status_history as { status: string }[]).map((s) => s.status).join(' > ');
    expect(
      claims.filter((c) => steps(c) !== (c.status === 'Approved' ? 'Submitted > Approved' : 'Submitted')),
    ).toEqual([]);
    expect(await list('my-payments', 'payments')).toHaveLength(COUNT);
  });

  it('leaves the other clients’ records as they were', async () => {
    const mwila = await t.login();
    const res = await t.request({ method: 'GET', url: `${BASE}/my-policies`, token: mwila });
    expect(res.json().data.policies).toHaveLength(4);
  });
});
