/*
 * Opens the verification link carried by an insurance card's QR code, as a person scanning it
 * would, and checks what the server answers. Each test gets its link from linkOf, which signs in
 * through the API, reads the card of the first policy of a type and keeps the path and query of
 * the decoded link. Three tests load that path in the browser, for an active policy, an expired
 * one and an altered signature. The last requests it with fetch to check the JSON form.
 */
import { cardLink } from '../support/card_link';
import { expect, test } from '../support/fixtures';
import { demoClients, type ApiCard, type PortalApi } from '../support/portal_api';

/** The link in the QR code of the card of Mwila's first policy of `type`, on this run's server. */
async function linkOf(api: PortalApi, type: string) {
  const { policies } = await api.records(demoClients.mwila);
  const token = await api.signIn(demoClients.mwila);
  // The first policy of the type wins, so the Motor tests rely on that one being active and the
  // Travel test on its being expired.
  const policy = policies.find((candidate) => candidate.policy_type === type)!;
  const card = await api.read<ApiCard>(token, `/policies/${policy.id}/card`);
  const link = await cardLink(card.qr_code_base64);
  // The demo's PUBLIC_URL is not where this run listens: the path and its signature are the card's.
  return { policy, card, path: `${link.pathname}${link.search}` };
}

/**
 * Anchored at the start only: the header must open with these two directives in this order, and
 * more may follow them.
 */
const strictPolicy = /^default-src 'none'; style-src 'unsafe-inline'/;

test.describe('the page a scanned card opens in a phone browser', () => {
  test('an active motor policy reads VALID, with the vehicle and the shortened name and nothing private', async ({
    page,
    api,
  }) => {
    const { card, path } = await linkOf(api, 'Motor');
    const response = await page.goto(path);
    expect(response!.status()).toBe(200);
    expect(response!.headers()['content-security-policy']).toMatch(strictPolicy);
    await expect(page.getByRole('heading', { name: 'VALID', exact: true })).toBeVisible();
    const text = await page.locator('body').innerText();
    for (const shown of [card.issuer, card.policy_number, card.vehicle!, card.vehicle_registration!]) {
      expect(text).toContain(shown);
    }
    // The page shortens the name to an initial and the last word: "Jane Mary Doe" gives first
    // "Jane" and rest ["Mary", "Doe"], so "J. Doe" is expected. The name needs at least two words
    // for rest.at(-1) to exist.
    const [first, ...rest] = card.insured_name.split(' ');
    expect(text).toContain(`${first!.charAt(0)}. ${rest.at(-1)}`);
    expect(text).not.toContain(card.insured_name);
    expect(text).not.toContain(card.insured_nrc!);
    expect(text).not.toContain(card.insured_phone);
    // Compared again without whitespace, so a phone number that is merely spaced differently on
    // the page is caught too.
    expect(text.replace(/\s/g, '')).not.toContain(card.insured_phone.replace(/\s/g, ''));
    expect(text).toMatch(/Checked \d{2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}/);
    expect(await page.locator('script, link, img, iframe').count()).toBe(0);
  });

  test('an expired policy reads NOT VALID with the day it ended', async ({ page, api }) => {
    const { policy, path } = await linkOf(api, 'Travel');
    expect(policy.status.toLowerCase()).toBe('expired');
    const response = await page.goto(path);
    expect(response!.status()).toBe(200);
    await expect(page.getByRole('heading', { name: 'NOT VALID', exact: true })).toBeVisible();
    // Both the parsing and the formatting are pinned to UTC, so the day can't shift with the test
    // machine's time zone: an end date of 2024-03-05 reads "05 Mar 2024".
    const ended = new Date(`${policy.end_date}T00:00:00Z`).toLocaleDateString('en-GB', {
      day: '2-digit',
      month: 'short',
      year: 'numeric',
      timeZone: 'UTC',
    });
    await expect(page.getByText(`Expired on ${ended}`, { exact: true })).toBeVisible();
  });

  test('a tampered link answers 404 with a page that says the card could not be verified', async ({
    page,
    api,
  }) => {
    const { card, path } = await linkOf(api, 'Motor');
    // Swaps the signature's first character for one sure to differ: "A" becomes "B" and anything
    // else becomes "A". The length and the rest of the link stay as they were, so the signature
    // alone is wrong.
    const tampered = path.replace(/sig=(.)/, (_all, first: string) => `sig=${first === 'A' ? 'B' : 'A'}`);
    const response = await page.goto(tampered);
    expect(response!.status()).toBe(404);
    expect(response!.headers()['content-security-policy']).toMatch(strictPolicy);
    await expect(page.getByText('This card could not be verified.', { exact: true })).toBeVisible();
    expect(await page.locator('body').innerText()).not.toContain(card.policy_number);
  });

  test('a program that asks for JSON keeps the JSON answer', async ({ api, baseURL }) => {
    const { card, path } = await linkOf(api, 'Motor');
    const response = await fetch(`${baseURL}${path}`, { headers: { Accept: 'application/json' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await response.json()) as { success: boolean; data: Record<string, unknown> };
    expect(body.success).toBe(true);
    expect(body.data).toMatchObject({ valid: true, policy_number: card.policy_number, status: card.status });
    expect(body.data).not.toHaveProperty('insured_nrc');
    expect(body.data).not.toHaveProperty('insured_phone');
  });
});
