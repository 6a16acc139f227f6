/*
 * Checks what a card's verification link answers, starting from the plain validity rule and ending
 * with the HTTP response. The rule is run against a table of JSON cases with a given moment as
 * now. The page tests then build one app, read the signed-in client's policies once, pick a policy
 * by type and open its link as a browser or a JSON client would. They share that app, its clock
 * and its database, so a test that moves the clock or rewrites a policy puts the old value back in
 * a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardValidity } from '../src/services/card_validity.ts';
import { MEMBERS } from './fixtures/answer_members.ts';
import { BASE, cardLinkOf, makeApp, type TestApp } from './helpers.ts';
import cases from './fixtures/card_validity_cases.json' with { type: 'json' };

describe('whether a card proves cover', () => {
  // A valid case expects no reason, so the reason in the fixture is compared only when the card
  // does not prove cover.
  it.each(cases)('$name', ({ status, start_date, end_date, now, valid, reason }) => {
    const result = cardValidity({ status, start_date, end_date }, Date.parse(now));
    expect(result).toEqual(valid ? { valid: true } : { valid: false, reason });
  });
});

const BROWSER_ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

describe('the page a scanned card opens in a browser', () => {
  let t: TestApp;
  let policies: {
    id: number;
    policy_number: string;
    policy_type: string;
    status: string;
    end_date: string;
  }[];

  beforeAll(async () => {
    t = await makeApp({ publicUrl: 'https://portal.zavuna.example' });
    const token = await t.login();
    policies = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token })).json().data.policies;
  });
  afterAll(() => t.close());

  // The assertion holds as long as the seeded policies include the type asked for; otherwise
  // reading the id of the result throws and the test fails there.
  const policyOf = (type: string) => policies.find((p) => p.policy_type === type)!;

  // No token is sent: the signed link alone must be enough, since whoever scans a card has no
  // session. The accept header decides between the page and the JSON answer.
  async function open(policyId: number, accept = BROWSER_ACCEPT, tamper = false) {
    const url = await cardLinkOf(t.app, policyId);
    // Tampering swaps only the first character of sig, to B if it was A and to A otherwise, so the
    // value surely differs while its length and the other parameters stay the same.
    const search = tamper
      ? url.search.replace(/sig=(.)/, (_m, c) => `sig=${c === 'A' ? 'B' : 'A'}`)
      : url.search;
    return t.request({ method: 'GET', url: `${url.pathname}${search}`, headers: { accept } });
  }

  /** The page's words as a person reads them: tags dropped, entities left as written. */
  const wordsOf = (html: string) =>
    html
      .replace(/<style>[\s\S]*?<\/style>/, '')
      .replace(/<[^>]+>/g, ' ')
      .replace(/\s+/g, ' ');

  it('says VALID for an active motor policy, with the vehicle and the shortened name, and nothing private', async () => {
    const res = await open(policyOf('Motor').id);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'; style-src 'unsafe-inline'/);
    expect(res.headers.vary).toMatch(/accept/i);
    const words = wordsOf(res.body);
    expect(words).toContain('Zavuna Insurance');
    expect(words).toMatch(/\bVALID\b/);
    // NOT VALID also contains the word VALID, so the match above cannot tell the two verdicts
    // apart without this line.
    expect(words).not.toContain('NOT VALID');
    expect(words).toContain(policyOf('Motor').policy_number);
    expect(words).toContain('Motor Comprehensive');
    expect(words).toContain('Toyota Corolla 2018');
    expect(words).toContain('BAE 4521');
    expect(words).toContain('M. Banda');
    expect(words).not.toContain('Mwila');
    expect(words).toMatch(/Checked \d{2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}/);
    // No NRC, phone, premium or sum insured.
    for (const secret of ['123456/10/1', '0977', '977123456', '250,000', '1,500', 'Premium', 'Sum insured']) {
      expect(res.body).not.toContain(secret);
    }
    // The page must stand on its own: no script, image, linked stylesheet or absolute address, in
    // keeping with a policy whose default is 'none' and which allows inline styles.
    expect(res.body).not.toMatch(/<script|<link|<img|src=|https?:\/\//i);
    expect(Buffer.byteLength(res.body)).toBeLessThan(20 * 1024);
  });

  it('says NOT VALID with the day an expired policy ended', async () => {
    const travel = policyOf('Travel');
    const res = await open(travel.id);
    expect(res.statusCode).toBe(200);
    const [y, m, d] = travel.end_date.split('-');
    // Months count from 0 in Date.UTC and from 1 in the stored date, hence the minus 1: 2025-03-09
    // gives month 2 and the words 09 Mar 2025. The day keeps its leading zero.
    const month = new Date(Date.UTC(Number(y), Number(m) - 1, 1)).toLocaleString('en-GB', {
      month: 'short',
      timeZone: 'UTC',
    });
    expect(wordsOf(res.body)).toContain(`NOT VALID Expired on ${d} ${month} ${y}`);
  });

  it('says NOT VALID once an active policy has run out, though its status still reads active', async () => {
    const motor = policyOf('Motor');
    const before = t.clock.now;
    try {
      // Lusaka is two hours ahead of UTC, so 22:00 UTC on the end date is midnight there, the
      // first moment after the last day of cover. The stored status is left alone, so only the
      // date can change the verdict.
      t.clock.now = Date.parse(`${motor.end_date}T22:00:00Z`);
      const res = await open(motor.id);
      expect(wordsOf(res.body)).toContain('NOT VALID Expired on');
      const json = await open(motor.id, 'application/json');
      expect(json.json().data.valid).toBe(false);
    } finally {
      t.clock.now = before;
    }
  });

  it('answers a tampered link with the same style of page and 404', async () => {
    const res = await open(policyOf('Motor').id, BROWSER_ACCEPT, true);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'/);
    const words = wordsOf(res.body);
    expect(words).toContain('This card could not be verified.');
    // The comparison is case-sensitive and rules out both verdicts at once, as NOT VALID contains
    // VALID too.
    expect(words).not.toContain('VALID');
    expect(words).not.toContain(policyOf('Motor').policy_number);
  });

  it('writes what the records hold as text, never as markup', async () => {
    const motor = policyOf('Motor');
    // Written straight to the table, so the markup reaches the page whatever checks the API makes
    // on input.
    await t.app.db
      .updateTable('policies')
      .set({ vehicle: '<script>alert("x")</script> & Co' })
      .where('id', '=', motor.id)
      .execute();
    try {
      const res = await open(motor.id);
      expect(res.body).not.toContain('<script');
      expect(res.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Co');
    } finally {
      await t.app.db
        .updateTable('policies')
        .set({ vehicle: 'Toyota Corolla 2018' })
        .where('id', '=', motor.id)
        .execute();
    }
  });

  it.each([
    ['asks for JSON', 'application/json'],
    ['asks for anything', '*/*'],
    ['prefers JSON over HTML', 'application/json, text/html;q=0.5'],
  ])('keeps the JSON answer for a client that %s', async (_what, accept) => {
    const res = await open(policyOf('Motor').id, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Both sides are sorted because the order of members is no part of the contract; the spread
    // keeps sort from reordering the shared fixture in place.
    expect(Object.keys(res.json().data).sort()).toEqual([...MEMBERS.verification].sort());
    expect(res.json().data).toMatchObject({ valid: true, status: 'Active', insured_name: 'M. Banda' });
    const tampered = await open(policyOf('Motor').id, accept, true);
    expect(tampered.statusCode).toBe(404);
    expect(tampered.json()).toEqual({ success: false, error: 'This card could not be verified.' });
  });
});
