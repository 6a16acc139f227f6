/*
 * Follows notifications from the event that causes them to the inbox, the daily policy reminders
 * and the push outbox. Tests act through the client and staff APIs, or call a service directly
 * where an operator or a worker would act, then read back what the customer sees. Each of the
 * three blocks has its own app, but tests within a block share its data and clock, so claims,
 * notes and clock jumps carry over from one test to the next. For that reason most inbox checks
 * compare against a state read beforehand instead of expecting an empty inbox.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GatewayFactory } from '../src/services/mobile_money.ts';
import { formatKwacha } from '../src/services/money.ts';
import { displayDate } from '../src/services/notification_texts.ts';
import { deleteClientNotifications } from '../src/services/notifications.ts';
import { addDays, askForDailyReminders } from '../src/services/reminders.ts';
import { lusakaDate } from '../src/services/time.ts';
import {
  BASE,
  CHANDA,
  fileClaim,
  makeApp,
  register,
  STAFF_BASE,
  staffLogin,
  type TestApp,
} from './helpers.ts';
import { neverSettling } from './operators.ts';

/**
 * One entry as the API returns it. `target` names the record the note points at, and is null for a
 * note such as the welcome, which points at nothing.
 */
interface Note {
  id: number;
  kind: string;
  title: string;
  body: string;
  target: { type: string; id: number } | null;
  created_at: string;
  read: boolean;
}

/**
 * One page of notes, newest first. `unread_count` covers the client's notes beyond this page too,
 * and `next_cursor` is null on the last page.
 */
interface Inbox {
  notifications: Note[];
  unread_count: number;
  next_cursor: string | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** An operator whose payments stay pending until the test reports their outcome, as a callback would. */
function reportingGateway() {
  // The factory closes over this object, so references recorded while the app runs can be seen
  // from outside it.
  const gateway: { references: string[]; factory: GatewayFactory } = {
    references: [],
    factory: () => ({
      name: 'reported',
      requestPayment: async (prompt) => {
        // The reference is recorded before the number is looked at, so a prompt that is turned
        // away is noted as well.
        gateway.references.push(prompt.reference);
        // Numbers ending in 000 make the operator refuse on the spot: 0961000000 throws, while
        // 0961234567 is accepted and stays pending.
        if (prompt.phoneNumber.endsWith('000')) throw new Error('operator down');
      },
      ...neverSettling,
    }),
  };
  return gateway;
}

describe('the inbox', () => {
  const operator = reportingGateway();
  let t: TestApp;
  let mwila: string;
  let chanda: string;
  let staff: string;

  // Reads one page, the newest unless a cursor is given. The cursor is encoded because it travels
  // in the query string.
  const inbox = async (token: string, cursor?: string): Promise<Inbox> => {
    const res = await t.request({
      method: 'GET',
      url: `${BASE}/notifications${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`,
      token,
    });
    expect(res.statusCode).toBe(200);
    return res.json().data;
  };
  // Hands back the response unchecked, since some tests expect the decision to be refused with 409
  // or 400.
  const decide = (claimNumber: string, move: Record<string, unknown>) =>
    t.request({
      method: 'POST',
      url: `${STAFF_BASE}/claims/${claimNumber}/decision`,
      token: staff,
      payload: move,
    });
  /** The notifications a client gained while `work` ran, oldest first. */
  async function gained(token: string, work: () => Promise<unknown>): Promise<Note[]> {
    // Remembers the ids present before the work and keeps those that are new afterwards. Both
    // reads fetch a single page, so work that adds more than 30 notes would lose the oldest of
    // them. The page is newest first, hence the reversal.
    const before = new Set((await inbox(token)).notifications.map((n) => n.id));
    await work();
    return (await inbox(token)).notifications.filter((n) => !before.has(n.id)).reverse();
  }
  // Returns the response without judging it, because one caller expects 201 and another 502. The
  // policy comes along so that a test can build the expected title from its number and premium.
  async function pay(token: string, phone: string) {
    const policy = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token }))
      .json()
      .data.policies.find((p: { status: string; policy_type: string }) => p.status === 'Active');
    const res = await t.request({
      method: 'POST',
      url: `${BASE}/payments/initiate`,
      token,
      payload: { policy_id: policy.id, phone_number: phone, provider: 'MTN' },
    });
    return { res, policy: policy as { id: number; policy_number: string; premium_amount: number } };
  }

  beforeAll(async () => {
    // The second argument swaps in the fake operator, so a payment in this block stays pending
    // until a test reports its outcome.
    t = await makeApp({}, { gateway: operator.factory });
    mwila = await t.login();
    chanda = await t.login(CHANDA);
    staff = await staffLogin(t);
  });
  afterAll(() => t.close());

  it('each decision on a claim tells its customer once, in plain words, pointing at the claim', async () => {
    const claim = await fileClaim(t, mwila);
    // The order matters: a claim must be under review before it can be approved, and a fresh one
    // answers 409 to an approval. The amount 12000 is in kwacha and appears in the title as
    // K12,000.00.
    const moves = [
      [{ status: 'Under Review' }, `Claim ${claim.number} under review`],
      [{ status: 'Investigation' }, `Claim ${claim.number} under investigation`],
      [{ status: 'Approved', approved_amount: 12000 }, `Claim ${claim.number} approved: K12,000.00`],
    ] as const;
    for (const [move, title] of moves) {
      const notes = await gained(mwila, async () =>
        expect((await decide(claim.number, move)).statusCode).toBe(200),
      );
      // Comparing the whole array, not looking for one entry, is what proves that the decision was
      // told exactly once.
      expect(notes).toEqual([
        expect.objectContaining({
          kind: 'claim',
          title,
          read: false,
          target: { type: 'claim', id: claim.id },
        }),
      ]);
      expect(notes[0]!.body.length).toBeGreaterThan(0);
    }
    // The first claim is already approved, so the rejection needs another. Its move to review
    // happens outside `gained`, which leaves the rejection as the single new note.
    const other = await fileClaim(t, mwila);
    await decide(other.number, { status: 'Under Review' });
    const rejected = await gained(mwila, () =>
      decide(other.number, { status: 'Rejected', reason: 'Not covered' }),
    );
    expect(rejected.map((n) => n.title)).toEqual([`Claim ${other.number} rejected`]);
  });

  it('a decision that is refused tells nobody', async () => {
    const claim = await fileClaim(t, mwila);
    // Both moves are valid in form but come too early for a newly filed claim, so they conflict
    // with its state and answer 409.
    const refused = [
      { status: 'Approved', approved_amount: 100 }, // not yet under review
      { status: 'Rejected', reason: 'too soon' },
    ];
    const notes = await gained(mwila, async () => {
      for (const move of refused) expect((await decide(claim.number, move)).statusCode).toBe(409);
      await decide(claim.number, { status: 'Under Review' });
      // The claim is now under review, so the state allows approval; the missing amount is what
      // makes this a 400.
      expect((await decide(claim.number, { status: 'Approved' })).statusCode).toBe(400);
    });
    // Four moves were tried in all and one was accepted, so one note is expected.
    expect(notes.map((n) => n.title)).toEqual([`Claim ${claim.number} under review`]);
  });

  it('of two handlers deciding one claim at once, only the decision that is made is told', async () => {
    const claim = await fileClaim(t, mwila);
    // Both requests are started before either is awaited. Which of them wins is left open; the
    // test fixes only that a single note results.
    const notes = await gained(mwila, () =>
      Promise.all([
        decide(claim.number, { status: 'Under Review' }),
        decide(claim.number, { status: 'Under Review' }),
      ]),
    );
    expect(notes.map((n) => n.title)).toEqual([`Claim ${claim.number} under review`]);
  });

  it('a payment that settles tells its customer once, completed or failed, pointing at the payment', async () => {
    for (const status of ['completed', 'failed'] as const) {
      // Filled in while the work runs and read after `gained` has finished, because the expected
      // note depends on the payment made inside it.
      let paymentId = 0;
      let policy = { policy_number: '', premium_amount: 0 };
      const notes = await gained(mwila, async () => {
        const paid = await pay(mwila, '0961234567');
        expect(paid.res.statusCode).toBe(201);
        paymentId = paid.res.json().data.payment_id;
        policy = paid.policy;
        const reference = paid.res.json().data.reference_number;
        // The operator's word (MTN's, for an 096 number), as its callback brings it.
        const settle = (word: 'completed' | 'failed') =>
          t.app.services.payments.settleFromOperator('MTN', { reference, status: word });
        expect((await settle(status)).ok).toBe(true);
        // The operator's word arriving twice changes nothing.
        await settle(status === 'completed' ? 'failed' : 'completed');
      });
      // The premium is held in kwacha and formatted from hundredths, so a premium of 450 is passed
      // as 45000.
      expect(notes).toEqual([
        expect.objectContaining({
          kind: 'payment',
          title: `Payment of ${formatKwacha(policy.premium_amount * 100)} for ${policy.policy_number} ${status}`,
          target: { type: 'payment', id: paymentId },
        }),
      ]);
    }
  });

  it('a payment the operator turns away at once is a failed payment, told once', async () => {
    // The fake operator throws for this number, so the API answers 502. The failure is still
    // recorded and told by the time that answer arrives, with no callback involved.
    const notes = await gained(mwila, async () =>
      expect((await pay(mwila, '0961000000')).res.statusCode).toBe(502),
    );
    expect(notes).toHaveLength(1);
    expect(notes[0]!.title).toMatch(/^Payment of K[\d,]+\.\d\d for \S+ failed$/);
  });

  it('a new account starts with its welcome, and nothing else', async () => {
    const res = await register(t, {
      first_name: 'Natasha',
      last_name: 'Banda',
      phone_number: '0955123123',
      pin: '2468',
    });
    expect(res.statusCode).toBe(201);
    const { notifications, unread_count } = await inbox(res.json().data.access_token);
    // A new account has no earlier history, so exact totals can be checked here.
    expect(unread_count).toBe(1);
    expect(notifications).toEqual([
      expect.objectContaining({
        kind: 'welcome',
        title: 'Welcome to Zavuna Insurance, Natasha',
        target: null,
      }),
    ]);
  });

  it("a client sees, reads and counts only their own notifications; another's is not found", async () => {
    const claim = await fileClaim(t, chanda);
    await decide(claim.number, { status: 'Under Review' });
    const theirs = (await inbox(chanda)).notifications[0]!;
    expect(theirs.title).toBe(`Claim ${claim.number} under review`);
    expect((await inbox(mwila)).notifications.map((n) => n.id)).not.toContain(theirs.id);

    // Read before anything is marked, so that the last line can show there was something to clear.
    // Earlier tests in this block left this client with unread notes.
    const mine = await inbox(mwila);
    // Another client's note, an id that does not exist and one that is not a number get the same
    // answer, so the reply does not reveal whether an id exists.
    for (const id of [theirs.id, 999999, 'abc']) {
      const res = await t.request({ method: 'POST', url: `${BASE}/notifications/${id}/read`, token: mwila });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, error: 'Notification not found.' });
    }
    // Confirms that the refused request above did not mark the other client's note as read.
    expect((await inbox(chanda)).notifications[0]!.read).toBe(false);
    await t.request({ method: 'POST', url: `${BASE}/notifications/read-all`, token: mwila });
    expect((await inbox(mwila)).unread_count).toBe(0);
    expect((await inbox(chanda)).unread_count).toBeGreaterThan(0);
    expect(mine.unread_count).toBeGreaterThan(0);
  });

  it('reading one lowers the count by one; reading it again changes nothing', async () => {
    const claim = await fileClaim(t, chanda);
    await decide(claim.number, { status: 'Under Review' });
    const before = await inbox(chanda);
    // The id comes from the page read earlier, so both calls aim at the same note.
    const read = () =>
      t.request({
        method: 'POST',
        url: `${BASE}/notifications/${before.notifications[0]!.id}/read`,
        token: chanda,
      });
    expect((await read()).json().data).toEqual({ unread_count: before.unread_count - 1 });
    // The count is the same as after the first call, not two lower.
    expect((await read()).json().data).toEqual({ unread_count: before.unread_count - 1 });
    const after = await inbox(chanda);
    expect(after.notifications[0]).toMatchObject({ id: before.notifications[0]!.id, read: true });
  });

  it('pages newest first, 30 at a time, to the last without gaps or repeats', async () => {
    const claims: { id: number; number: string }[] = [];
    // Seventeen claims with two decisions each make 34 notes, enough to spill over a page of 30.
    for (let i = 0; i < 17; i++) claims.push(await fileClaim(t, chanda));
    for (const claim of claims) {
      // Time moves one second per claim, but not between the two decisions on one claim. Those
      // notes may carry the same or nearly the same time, and paging must still neither skip nor
      // repeat one at a boundary.
      t.clock.advance(1000);
      await decide(claim.number, { status: 'Under Review' });
      await decide(claim.number, { status: 'Investigation' });
    }
    const seen: Note[] = [];
    let page = await inbox(chanda);
    expect(page.notifications).toHaveLength(30);
    // The newest note belongs to the last decision on the last claim.
    expect(page.notifications[0]!.title).toBe(`Claim ${claims.at(-1)!.number} under investigation`);
    seen.push(...page.notifications);
    while (page.next_cursor) {
      page = await inbox(chanda, page.next_cursor);
      seen.push(...page.notifications);
    }
    const ids = seen.map((n) => n.id);
    // A note served on two pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    const times = seen.map((n) => Date.parse(n.created_at));
    // A copy is sorted, since `sort` works in place. Notes with equal times pass in either order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // Notes from earlier tests are also in the list, so the count is limited to these claims: 17
    // times 2 is 34, which shows that none was skipped.
    expect(seen.filter((n) => claims.some((c) => n.title.includes(c.number)))).toHaveLength(34);

    const bad = await t.request({
      method: 'GET',
      url: `${BASE}/notifications?cursor=nonsense`,
      token: chanda,
    });
    expect(bad.statusCode).toBe(400);
  });

  it('answers only a signed-in client', async () => {
    for (const [method, url] of [
      ['GET', '/notifications'],
      ['POST', '/notifications/read-all'],
      ['POST', '/notifications/1/read'],
      ['POST', '/devices'],
      ['DELETE', '/devices/ExponentPushToken[abc]'],
    ] as const) {
      // The empty body would not do for registering a device, so a 401 there also shows that
      // sign-in is checked ahead of the body.
      expect((await t.request({ method, url: `${BASE}${url}`, payload: {} })).statusCode).toBe(401);
    }
  });
});

describe('the daily reminders of a policy ending', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  // Asks for the day's run with the test clock, and resolves to true for the caller that gets to
  // start it and false once that day has been asked for.
  const ask = () => askForDailyReminders(t.app.services.jobs, t.app.db, t.clock.read);
  // A process asking for the day's run, and a worker taking whatever is due.
  const runDay = async () => {
    await ask();
    await t.app.services.jobs.runDue();
  };

  it('remind at 30 days, at 7 days and once it has ended, once each, however often they run', async () => {
    // A day the start-up run has not taken yet.
    t.clock.advance(DAY_MS);
    // Must be read after the clock has moved, because the end date is counted from this day.
    const today = lusakaDate(t.clock.now);
    const policy = await t.app.db
      .selectFrom('policies')
      .innerJoin('clients', 'clients.id', 'policies.client_id')
      .select(['policies.id', 'policies.policy_type', 'policies.client_id'])
      .where('clients.phone_number', '=', '+260977123456')
      .where('policies.status', '=', 'Active')
      .where('policies.policy_type', '=', 'Motor')
      .executeTakeFirstOrThrow();
    const endsOn = addDays(today, 30);
    // Written straight to the database, placing the policy exactly 30 days from its end.
    await t.app.db.updateTable('policies').set({ end_date: endsOn }).where('id', '=', policy.id).execute();
    // Logs in afresh at each call, so no token has to outlast the clock's jumps of days and weeks.
    // Other kinds of note are dropped; what remains is newest first.
    const titles = async () =>
      (
        (await t.request({ method: 'GET', url: `${BASE}/notifications`, token: await t.login() })).json()
          .data as Inbox
      ).notifications
        .filter((n) => n.kind === 'policy')
        .map((n) => [n.title, n.target]);

    // Two processes starting the day's run at once, and a third later the same day.
    expect((await Promise.all([ask(), ask()])).sort()).toEqual([false, true]);
    await t.app.services.jobs.runDue();
    expect(await ask()).toBe(false);
    await t.app.services.jobs.runDue();
    const target = { type: 'policy', id: policy.id };
    const thirty = [`Your Motor cover ends on ${displayDate(endsOn)}`, target];
    expect(await titles()).toEqual([thirty]);

    // The next day finds the same policy still within 30 days: no second reminder.
    t.clock.advance(DAY_MS);
    // The policy now has 29 days left.
    await runDay();
    expect(await titles()).toEqual([thirty]);

    // One day and then 22 more have passed, which leaves 30 - 23 = 7 days.
    t.clock.advance(22 * DAY_MS);
    await runDay();
    // The wording is the same as at 30 days, since it names the end date and not the days left.
    // Only the extra entry in the list shows that a second reminder was sent.
    const seven = [`Your Motor cover ends on ${displayDate(endsOn)}`, target];
    expect(await titles()).toEqual([seven, thirty]);

    // This is day 31, one day past the end date. The run is asked for twice, yet the policy's end
    // is told once.
    t.clock.advance(8 * DAY_MS);
    await runDay();
    await runDay();
    expect(await titles()).toEqual([
      [`Your Motor cover ended on ${displayDate(endsOn)}`, target],
      seven,
      thirty,
    ]);
  });

  it('are run by the server itself when it starts on a day not yet run', async () => {
    // A jump of 40 days lands on a date that no earlier test in this block has run.
    t.clock.advance(40 * DAY_MS);
    const today = lusakaDate(t.clock.now);
    // The end dates are set before the restart, because the run that must notice them is asked for
    // during start-up.
    await t.app.db
      .updateTable('policies')
      .set({ end_date: addDays(today, 7) })
      .where('policy_number', 'like', 'ZIC/HOM/%')
      .execute();
    await t.restart();
    const token = await t.login();
    // The server asks for the day's run as it starts; its own worker takes the job.
    await expect
      .poll(
        async () =>
          (
            (await t.request({ method: 'GET', url: `${BASE}/notifications`, token })).json().data as Inbox
          ).notifications.map((n) => n.title),
        { timeout: 15_000, interval: 250 },
      )
      .toContain(`Your Home cover ends on ${displayDate(addDays(today, 7))}`);
  });

  it('writes dates as the customer reads them', () => {
    expect(displayDate('2027-07-20')).toBe('20 Jul 2027');
    // The day loses its leading zero.
    expect(displayDate('2027-01-05')).toBe('5 Jan 2027');
  });
});

describe('push notifications', () => {
  let t: TestApp;
  let mwila: string;
  let chanda: string;
  let staff: string;
  const TOKEN = 'ExponentPushToken[mwila-phone-1]';
  // A function and not a constant, because `t` has no value until `beforeAll` has run.
  const outbox = () => path.join(t.config.dataDir, 'outbox', 'push');
  // Reads one JSON file per push, in order of file name. A missing directory counts as nothing
  // sent, so a check can be made before the first push.
  const pushes = () =>
    fs.existsSync(outbox())
      ? fs
          .readdirSync(outbox())
          .sort()
          .map((name) => JSON.parse(fs.readFileSync(path.join(outbox(), name), 'utf8')))
      : [];
  const device = (token: string, body: Record<string, unknown>) =>
    t.request({ method: 'POST', url: `${BASE}/devices`, token, payload: body });

  beforeAll(async () => {
    t = await makeApp();
    mwila = await t.login();
    chanda = await t.login(CHANDA);
    staff = await staffLogin(t);
  });
  afterAll(() => t.close());

  it("goes to the outbox for each of the client's registered phones, and stops when the phone signs out", async () => {
    expect((await device(mwila, { push_token: TOKEN, platform: 'android' })).statusCode).toBe(200);
    const claim = await fileClaim(t, mwila);
    await t.request({
      method: 'POST',
      url: `${STAFF_BASE}/claims/${claim.number}/decision`,
      token: staff,
      payload: { status: 'Under Review' },
    });
    // One registered phone and one decision give exactly one push. Its `data.target` has the same
    // shape as the target in the inbox.
    expect(pushes()).toEqual([
      {
        to: TOKEN,
        title: `Claim ${claim.number} under review`,
        body: expect.any(String),
        data: { target: { type: 'claim', id: claim.id } },
      },
    ]);

    // Another client cannot stop this phone's pushes.
    const url = `${BASE}/devices/${encodeURIComponent(TOKEN)}`;
    // The order matters: the other client tries while the phone is still registered, so the 404
    // comes from ownership and not from absence.
    expect((await t.request({ method: 'DELETE', url, token: chanda })).statusCode).toBe(404);
    expect((await t.request({ method: 'DELETE', url, token: mwila })).statusCode).toBe(200);
    await t.request({
      method: 'POST',
      url: `${STAFF_BASE}/claims/${claim.number}/decision`,
      token: staff,
      payload: { status: 'Investigation' },
    });
    // The second decision went through the same path as the first, but the count stays at the one
    // push sent before signing out.
    expect(pushes()).toHaveLength(1);
  });

  it("are gone with the client's notifications when their account is deleted", async () => {
    const token = 'ExponentPushToken[leaving]';
    await device(chanda, { push_token: token, platform: 'ios' });
    const claim = await fileClaim(t, chanda);
    const { id: clientId } = (await t.request({ method: 'GET', url: `${BASE}/me`, token: chanda })).json()
      .data;
    // Runs just the notification part of an account's deletion. The client and the login stay,
    // which lets the test read the emptied inbox and decide the claim afterwards.
    await t.app.db.transaction().execute((trx) => deleteClientNotifications(trx, clientId));
    expect(
      (await t.request({ method: 'GET', url: `${BASE}/notifications`, token: chanda })).json().data,
    ).toEqual({
      notifications: [],
      unread_count: 0,
      next_cursor: null,
    });
    // Counted after the deletion and before the next decision, so a push written by that decision
    // would raise it.
    const sent = pushes().length;
    await t.request({
      method: 'POST',
      url: `${STAFF_BASE}/claims/${claim.number}/decision`,
      token: staff,
      payload: { status: 'Under Review' },
    });
    expect(pushes().filter((p) => p.to === token)).toEqual([]);
    // The first check covers the deleted phone; this one shows that the push did not go to some
    // other address either.
    expect(pushes()).toHaveLength(sent);
  });

  it('takes only Expo push tokens from a phone', async () => {
    // Each body has a single fault, in turn a malformed token, an unsupported platform and a
    // missing platform.
    for (const body of [
      { push_token: 'not a token', platform: 'ios' },
      { push_token: 'ExponentPushToken[x]', platform: 'web' },
      { push_token: 'ExponentPushToken[x]' },
    ]) {
      expect((await device(mwila, body)).statusCode).toBe(400);
    }
  });
});
