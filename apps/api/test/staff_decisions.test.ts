import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BASE,
  fileClaim,
  HANDLER,
  listen,
  makeApp,
  STAFF_BASE,
  staffLogin,
  type TestApp,
} from './helpers.ts';

type Move = { status: string; approved_amount?: number; reason?: string; note?: string };

// The decision that reaches each status from the one before, with what it needs.
const REACH: Record<string, Move> = {
  'Under Review': { status: 'Under Review' },
  Investigation: { status: 'Investigation' },
  Approved: { status: 'Approved', approved_amount: 100 },
  Rejected: { status: 'Rejected', reason: 'Not covered by the policy' },
};
// A path through the allowed moves to each status.
const PATH: Record<string, string[]> = {
  Submitted: [],
  'Under Review': ['Under Review'],
  Investigation: ['Under Review', 'Investigation'],
  Approved: ['Under Review', 'Approved'],
  Rejected: ['Under Review', 'Rejected'],
};
const ALLOWED = new Set([
  'Submitted>Under Review',
  'Under Review>Investigation',
  'Under Review>Approved',
  'Under Review>Rejected',
  'Investigation>Approved',
  'Investigation>Rejected',
]);
const STATUSES = Object.keys(PATH);
const DECISIONS = Object.keys(REACH);

describe('decisions move a claim only forward', () => {
  let t: TestApp;
  let client: string;
  let staff: string;

  const decide = (claimNumber: string, move: Move, token = staff) =>
    t.request({ method: 'POST', url: `${STAFF_BASE}/claims/${claimNumber}/decision`, token, payload: move });
  const detail = async (claimNumber: string) =>
    (await t.request({ method: 'GET', url: `${STAFF_BASE}/claims/${claimNumber}`, token: staff })).json()
      .data;

  /** A freshly filed claim, moved along the allowed path to `status`. */
  async function claimIn(status: string, claimAmount?: number) {
    const claim = await fileClaim(t, client);
    if (claimAmount !== undefined) {
      await t.app.db
        .updateTable('claims')
        .set({ claim_amount: Math.round(claimAmount * 100) })
        .where('id', '=', claim.id)
        .execute();
    }
    for (const step of PATH[status]!) expect((await decide(claim.number, REACH[step]!)).statusCode).toBe(200);
    return claim;
  }

  beforeAll(async () => {
    t = await makeApp();
    client = await t.login();
    staff = await staffLogin(t);
  });
  afterAll(() => t.close());

  const table = STATUSES.flatMap((from) =>
    DECISIONS.map((to) => [from, to, ALLOWED.has(`${from}>${to}`)] as const),
  );

  it.each(table)('%s to %s: allowed %s', async (from, to, allowed) => {
    const claim = await claimIn(from);
    const before = await detail(claim.number);
    const res = await decide(claim.number, { ...REACH[to]!, note: 'checked the photos' });
    if (allowed) {
      expect(res.statusCode).toBe(200);
      const after = res.json().data;
      expect(after.status).toBe(to);
      expect(after.status_history.at(-1)).toMatchObject({
        status: to,
        changed_by: 'Claims Handler',
        note: 'checked the photos',
      });
      expect(after.status_history).toHaveLength(before.status_history.length + 1);
      expect(await detail(claim.number)).toEqual(after);
    } else {
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ success: false, error: `A claim that is ${from} cannot move to ${to}` });
      expect(await detail(claim.number)).toEqual(before);
    }
  });

  it.each([
    ['the amount claimed', 1000, 1000, 200, ''],
    ['less than claimed, in ngwee', 1000, 999.5, 200, ''],
    ['above the amount claimed', 1000, 1000.01, 400, 'approved_amount must not exceed the amount claimed'],
    ['nothing', 1000, 0, 400, 'approved_amount must be above 0'],
    ['less than nothing', 1000, -5, 400, 'approved_amount must be above 0'],
    ['a fraction of a ngwee', 1000, 10.001, 400, 'approved_amount must have at most two decimal places'],
    ['any amount, when none was claimed', 0, 5_000_000, 200, ''],
    ['nothing, when none was claimed', 0, 0, 400, 'approved_amount must be above 0'],
  ] as const)('approving %s (claimed %d, approved %d): %d', async (_, claimed, approved, status, error) => {
    const claim = await claimIn('Under Review', claimed);
    const before = await detail(claim.number);
    const res = await decide(claim.number, { status: 'Approved', approved_amount: approved });
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.json().data).toMatchObject({
        status: 'Approved',
        approved_amount: approved,
        claim_amount: claimed,
      });
    } else {
      expect(res.json()).toEqual({ success: false, error });
      expect(await detail(claim.number)).toEqual(before);
    }
  });

  it.each([
    [
      'an approval without an amount',
      { status: 'Approved' },
      'approved_amount is required to approve a claim',
    ],
    ['a rejection without a reason', { status: 'Rejected' }, 'reason is required to reject a claim'],
    [
      'a rejection with a blank reason',
      { status: 'Rejected', reason: '   ' },
      'reason is required to reject a claim',
    ],
    [
      'an amount as text',
      { status: 'Approved', approved_amount: '100' },
      'Approved amount must be a number.',
    ],
    ['no status', { note: 'x' }, 'Status is required.'],
    ['the filing status', { status: 'Submitted' }, 'Status is not valid.'],
    ['a status in other letters', { status: 'approved', approved_amount: 5 }, 'Status is not valid.'],
    [
      'a reason too long to show',
      { status: 'Rejected', reason: 'x'.repeat(1001) },
      'Reason must be at most 1000 characters.',
    ],
  ])('refuses %s with 400 and leaves the claim as it was', async (_, body, error) => {
    const claim = await claimIn('Under Review', 1000);
    const before = await detail(claim.number);
    const res = await decide(claim.number, body as Move);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, error });
    expect(await detail(claim.number)).toEqual(before);
  });

  it('an unknown claim is 404', async () => {
    const res = await decide('CLM-2026-999999', REACH['Under Review']!);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, error: 'Claim not found.' });
  });

  it('the customer sees the dated steps and the reason, never the handler or the note', async () => {
    const claim = await claimIn('Under Review');
    t.clock.advance(60_000);
    const rejected = await decide(claim.number, {
      status: 'Rejected',
      reason: '  The damage happened before the cover began.  ',
      note: 'internal: repeat claimant',
    });
    expect(rejected.statusCode).toBe(200);
    const mine = (await t.request({ method: 'GET', url: `${BASE}/my-claims`, token: client })).json().data
      .claims;
    const seen = mine.find((c: { id: number }) => c.id === claim.id);
    const staffSide = await detail(claim.number);
    expect(seen.status).toBe('Rejected');
    expect(seen.rejection_reason).toBe('The damage happened before the cover began.');
    expect(seen.status_history).toEqual(
      staffSide.status_history.map((step: { status: string; changed_at: string }) => ({
        status: step.status,
        changed_at: step.changed_at,
      })),
    );
    expect(seen.status_history.map((s: { status: string }) => s.status)).toEqual([
      'Submitted',
      'Under Review',
      'Rejected',
    ]);
    expect(new Date(seen.status_history[2].changed_at).getTime()).toBe(t.clock.now);
    expect(JSON.stringify(mine)).not.toContain('repeat claimant');
    expect(JSON.stringify(mine)).not.toContain('Claims Handler');
  });
});

describe('two handlers deciding one claim at once, over a real socket', () => {
  let t: TestApp;
  let base: string;
  let client: string;
  const tokens: string[] = [];
  beforeAll(async () => {
    t = await makeApp();
    base = await listen(t.app);
    client = await t.login();
    const second = { email: 'second.handler@zavuna.co.zm', password: 'another-long-password' };
    expect((await t.app.services.staff.add({ ...second, name: 'Second Handler' })).ok).toBe(true);
    tokens.push(await staffLogin(t, HANDLER), await staffLogin(t, second));
  });
  afterAll(() => t.close());

  const post = (token: string, claimNumber: string, move: Move) =>
    fetch(`${base}${STAFF_BASE}/claims/${claimNumber}/decision`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(move),
    }).then(async (r) => ({ status: r.status, body: await r.json() }));

  it.each([
    ['approve and reject', REACH.Approved!, REACH.Rejected!],
    ['both approve', REACH.Approved!, { ...REACH.Approved!, approved_amount: 50 }],
    ['reject and investigate', REACH.Rejected!, REACH.Investigation!],
  ])('%s: one decision is made, the other is 409, and the history holds one', async (_, first, second) => {
    // Several claims at once, so that the two requests of each really do meet.
    const claims = [];
    for (let i = 0; i < 5; i++) {
      const claim = await fileClaim(t, client);
      expect((await post(tokens[0]!, claim.number, REACH['Under Review']!)).status).toBe(200);
      claims.push(claim);
    }
    const outcomes = await Promise.all(
      claims.map((claim) =>
        Promise.all([post(tokens[0]!, claim.number, first), post(tokens[1]!, claim.number, second)]),
      ),
    );
    for (const [index, pair] of outcomes.entries()) {
      const statuses = pair.map((o) => o.status).sort();
      expect(statuses).toEqual([200, 409]);
      const winner = pair.find((o) => o.status === 200)!.body.data;
      const loser = pair.find((o) => o.status === 409)!.body;
      expect(loser.error).toMatch(new RegExp(`^A claim that is ${winner.status} cannot move to `));
      const res = await fetch(`${base}${STAFF_BASE}/claims/${claims[index]!.number}`, {
        headers: { authorization: `Bearer ${tokens[0]}` },
      });
      const now = (await res.json()).data;
      expect(now).toEqual(winner);
      expect(now.status_history.map((s: { status: string }) => s.status)).toEqual([
        'Submitted',
        'Under Review',
        winner.status,
      ]);
    }
  });

  it('two decisions begun in the same moment: both read the claim before either writes, one wins', async () => {
    // Over a socket the two requests may happen to arrive one after the other; begun together in
    // one tick, both read the claim as Under Review before either writes, on either database, so
    // only the write's own condition can tell them apart.
    const { staffClaims, staff } = t.app.services;
    const ids = await Promise.all(tokens.map(async (token) => await staff.staffForToken(`Bearer ${token}`)));
    const [one, two] = ids.map((r) => (r.ok ? r.value.id : 0));
    for (let i = 0; i < 3; i++) {
      const claim = await fileClaim(t, client);
      expect((await post(tokens[0]!, claim.number, REACH['Under Review']!)).status).toBe(200);
      const results = await Promise.all([
        staffClaims.decide(claim.number, one!, { status: 'Approved', approved_amount: 10 }),
        staffClaims.decide(claim.number, two!, { status: 'Rejected', reason: 'Not covered' }),
      ]);
      expect(results.map((r) => r.ok).sort()).toEqual([false, true]);
      const refused = results.find((r) => !r.ok);
      expect(refused && !refused.ok && refused.refusal.kind).toBe('conflict');
      const now = await staffClaims.detail(claim.number);
      expect(now.ok && now.value.status_history.map((s) => s.status)).toEqual([
        'Submitted',
        'Under Review',
        now.ok ? now.value.status : '',
      ]);
    }
  });
});
