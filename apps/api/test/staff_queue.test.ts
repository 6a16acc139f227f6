import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedLargeClient } from '../src/db/large_client.ts';
import { makeApp, STAFF_BASE, staffLogin, type TestApp } from './helpers.ts';

describe('the handlers’ queue', () => {
  let t: TestApp;
  let staff: string;
  beforeAll(async () => {
    t = await makeApp();
    // Many claims on the same days: the order must hold among claims filed at one instant too.
    await seedLargeClient(t.app.db, { count: 130, now: t.clock.now });
    staff = await staffLogin(t);
  });
  afterAll(() => t.close());

  const page = (query: string) =>
    t.request({ method: 'GET', url: `${STAFF_BASE}/claims${query}`, token: staff });

  /** Every page of the queue, following next_cursor to the end. */
  async function everyPage(status?: string) {
    const pages: {
      claims: { id: number; status: string; created_at: string }[];
      next_cursor: string | null;
    }[] = [];
    let cursor: string | null = null;
    do {
      const params = new URLSearchParams();
      if (status) params.set('status', status);
      if (cursor) params.set('cursor', cursor);
      const res = await page(`?${params}`);
      expect(res.statusCode).toBe(200);
      pages.push(res.json().data);
      cursor = pages.at(-1)!.next_cursor;
    } while (cursor !== null && pages.length < 20);
    return pages;
  }

  it.each([[undefined], ['Submitted'], ['Approved'], ['Investigation']])(
    'status %s: all its claims, oldest first, 50 a page, each once',
    async (status) => {
      let query = t.app.db.selectFrom('claims').select(['id']).orderBy('created_at').orderBy('id');
      if (status) query = query.where('status', '=', status);
      const expected = (await query.execute()).map((c) => c.id);
      const pages = await everyPage(status);
      expect(pages.map((p) => p.claims.length)).toEqual(
        Array.from({ length: Math.max(1, Math.ceil(expected.length / 50)) }, (_, i) =>
          Math.min(50, expected.length - i * 50),
        ),
      );
      expect(pages.at(-1)!.next_cursor).toBeNull();
      const claims = pages.flatMap((p) => p.claims);
      expect(claims.map((c) => c.id)).toEqual(expected);
      if (status) expect(claims.filter((c) => c.status !== status)).toEqual([]);
    },
  );

  it('takes an empty status or cursor for none', async () => {
    const all = (await page('')).json().data;
    expect((await page('?status=&cursor=')).json().data).toEqual(all);
  });

  it('sends each claim with the client’s name, its policy and its amounts in kwacha', async () => {
    const approved = (await everyPage('Approved')).flatMap((p) => p.claims);
    const seeded = approved.find((c) => (c as { client_name?: string }).client_name === 'Mwila Banda');
    expect(seeded).toEqual({
      id: expect.any(Number),
      claim_number: expect.stringMatching(/^CLM-\d{4}-\d{6}$/),
      policy_number: expect.any(String),
      client_name: 'Mwila Banda',
      claim_type: 'Accident',
      status: 'Approved',
      claim_amount: 18500,
      approved_amount: 16000,
      date_reported: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      date_of_loss: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      description: expect.stringContaining('Manda Hill'),
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
    });
  });

  it.each([
    [
      'a status nobody has',
      '?status=Closed',
      'status must be one of: Submitted, Under Review, Investigation, Approved, Rejected',
    ],
    [
      'a status in other letters',
      '?status=submitted',
      'status must be one of: Submitted, Under Review, Investigation, Approved, Rejected',
    ],
    ['a cursor that is no cursor', '?cursor=abc', 'cursor is not valid'],
    [
      'a cursor of the wrong shape',
      `?cursor=${Buffer.from('[1]').toString('base64url')}`,
      'cursor is not valid',
    ],
    [
      'a cursor with text inside',
      `?cursor=${Buffer.from('["a",1]').toString('base64url')}`,
      'cursor is not valid',
    ],
  ])('refuses %s with 400', async (_, query, error) => {
    const res = await page(query);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, error });
  });

  it('gives one claim in full: the claim, its reason, its history with handlers and notes, its photos', async () => {
    const rejected = (await everyPage('Rejected')).flatMap((p) => p.claims);
    const listed = rejected.find((c) => (c as { client_name?: string }).client_name === 'Mwila Banda')!;
    const res = await t.request({
      method: 'GET',
      url: `${STAFF_BASE}/claims/${(listed as { claim_number?: string }).claim_number}`,
      token: staff,
    });
    const { data } = res.json();
    expect(data).toEqual({
      ...listed,
      rejection_reason: expect.stringContaining('30 days'),
      status_history: [
        { status: 'Submitted', changed_at: listed.created_at, changed_by: 'system', note: null },
        { status: 'Under Review', changed_at: expect.any(String), changed_by: 'Claims Handler', note: null },
        {
          status: 'Rejected',
          changed_at: expect.any(String),
          changed_by: 'Claims Handler',
          note: expect.stringContaining('Invoice'),
        },
      ],
      photos: [],
    });
    const times = data.status_history.map((s: { changed_at: string }) => Date.parse(s.changed_at));
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it('an unknown claim number is 404', async () => {
    const res = await t.request({ method: 'GET', url: `${STAFF_BASE}/claims/CLM-2026-999999`, token: staff });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, error: 'Claim not found.' });
  });
});
