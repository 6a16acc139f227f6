import type { Locator, Page } from '@playwright/test';

import { accessibilityViolations } from '../support/accessibility';
import { colourFamily, familyOf } from '../support/colours';
import { cardRows, cardToday, policyCardTexts, policyDetailRows } from '../support/cover_figures';
import { button, expect, heading, piece, screenshot, signIn, test } from '../support/fixtures';
import { outboxMessages } from '../support/outbox';
import { demoClients, type Account, type ApiCard, type PortalApi } from '../support/portal_api';

/** Signs in and opens the policies tab; the client's records and token as the API has them. */
async function openPolicies(page: Page, api: PortalApi, account: Account = demoClients.mwila) {
  const records = await api.records(account);
  const token = await api.signIn(account);
  await signIn(page, account, records.client.first_name);
  await page.getByRole('tab', { name: 'Policies', exact: true }).click();
  await expect(page).toHaveURL(/\/policies$/);
  await expect(heading(page, 'My Policies')).toBeVisible();
  return { ...records, token };
}

/** The first colour painted behind `locator`, looking outwards from it. */
function backgroundBehind(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'none';
  });
}

/** Which of `numbers` the page's buttons show, in page order. */
async function cardsShown(page: Page, numbers: string[]): Promise<string[]> {
  const texts = await page.getByRole('button').allInnerTexts();
  return texts.flatMap((text) => numbers.filter((number) => text.split('\n').includes(number)));
}

test.describe('the policies tab', () => {
  test('lists every policy as the API has them, active first, the expired one in red', async ({
    page,
    api,
  }) => {
    const { policies } = await openPolicies(page, api);
    expect(policies.some((policy) => policy.status.toLowerCase() === 'expired')).toBe(true);

    for (const policy of policies) {
      await expect(piece(page, 'button', policyCardTexts(policy)), policy.policy_number).toBeVisible();
    }
    const numbers = policies.map((policy) => policy.policy_number);
    await expect.poll(() => cardsShown(page, numbers)).toEqual(numbers);
    // The tab starts with the policies in force: the expired cover comes last.
    expect(policies[0]!.status.toLowerCase()).toBe('active');
    expect(policies.at(-1)!.status.toLowerCase()).toBe('expired');

    const expired = policies.find((policy) => policy.status.toLowerCase() === 'expired')!;
    const badge = piece(page, 'button', [expired.policy_number]).getByText(expired.status, { exact: true });
    expect(await colourFamily(badge)).toBe('red');
    await screenshot(page, 'policies');
    expect(await accessibilityViolations(page, 'policies')).toEqual([]);
  });

  test('a policy opens its page with the eight rows, and back returns to the list', async ({ page, api }) => {
    const { policies } = await openPolicies(page, api);
    const policy = policies[0]!;
    await piece(page, 'button', [policy.policy_number]).click();
    await expect(page).toHaveURL(new RegExp(`/policies/${policy.id}$`));
    await expect(heading(page, 'Policy Details')).toBeVisible();

    for (const [label, value] of policyDetailRows(policy)) {
      await expect(page.getByLabel(`${label}: ${value}`, { exact: true }), label).toBeVisible();
    }
    for (const name of ['View Digital Insurance Card', 'File Claim', 'Pay Premium']) {
      await expect(button(page, name)).toBeEnabled();
    }
    await screenshot(page, 'policy-detail');
    expect(await accessibilityViolations(page, 'policy-detail')).toEqual([]);

    await button(page, 'Back').click();
    await expect(page).toHaveURL(/\/policies$/);
    await expect(heading(page, 'My Policies')).toBeVisible();
  });

  for (const id of ['abc', '999999']) {
    test(`/policies/${id} says "Policy not found"`, async ({ page, api }) => {
      await openPolicies(page, api);
      await page.goto(`/policies/${id}`);
      await expect(page.getByText('Policy not found', { exact: true })).toBeVisible();
      await expect(button(page, 'Go Back')).toBeVisible();
    });
  }
});

test.describe('the digital insurance card', () => {
  async function openCard(page: Page, api: PortalApi, account: Account) {
    const records = await openPolicies(page, api, account);
    // An active policy's card, a vehicle's where the client has one: what a roadside check asks for.
    const active = records.policies.filter((candidate) => candidate.status.toLowerCase() === 'active');
    const cards = await Promise.all(
      active.map((candidate) => api.read<ApiCard>(records.token, `/policies/${candidate.id}/card`)),
    );
    const chosen = Math.max(
      0,
      cards.findIndex((candidate) => candidate.vehicle !== undefined),
    );
    const [policy, card] = [active[chosen]!, cards[chosen]!];
    await piece(page, 'button', [policy.policy_number]).click();
    await button(page, 'View Digital Insurance Card').click();
    await expect(page).toHaveURL(new RegExp(`/policies/${policy.id}/card$`));
    await expect(page.getByLabel(`Policy No.: ${card.policy_number}`, { exact: true })).toBeVisible();
    return { ...records, policy, card };
  }

  test('shows the QR code, the rows, a green ACTIVE pill and the dates as "dd MMM yyyy"', async ({
    page,
    api,
  }) => {
    const { card } = await openCard(page, api, demoClients.mwila);

    const picture = page.getByLabel('QR code', { exact: true });
    await expect(picture).toBeVisible();
    const box = await picture.boundingBox();
    expect(box!.width).toBeGreaterThan(0);
    expect(box!.height).toBeGreaterThan(0);
    await expect
      .poll(() =>
        page
          .locator('img[alt="QR code"]')
          .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
      )
      .toBe(true);
    await expect(page.getByText('Scan to verify', { exact: true })).toBeVisible();

    for (const [label, value] of cardRows(card)) {
      // The policy page stays beneath the card, with rows of the same names.
      const row = page.getByLabel(`${label}: ${value}`, { exact: true }).filter({ visible: true });
      await expect(row, label).toBeVisible();
    }
    const pill = page.getByText(card.status.toUpperCase(), { exact: true });
    expect(card.status.toUpperCase()).toBe('ACTIVE');
    await expect(pill).toBeVisible();
    expect(familyOf(await backgroundBehind(pill))).toBe('green');
    expect(await colourFamily(page.getByLabel(/^Valid To: /).getByText(/\d{2} [A-Z][a-z]{2} \d{4}/))).toBe(
      'green',
    );
    await expect(
      page.getByText(`${card.issuer} | Generated ${cardToday('Africa/Lusaka')}`, { exact: true }),
    ).toBeVisible();

    await screenshot(page, 'policy-card');
    expect(await accessibilityViolations(page, 'policy-card')).toEqual([]);
  });

  test('e-mails the card: the message is confirmed and lands in the server’s outbox', async ({
    page,
    api,
  }) => {
    const { client, card } = await openCard(page, api, demoClients.mwila);
    expect(client.email).not.toBeNull();
    const before = new Set(outboxMessages().map((message) => message.file));

    await button(page, 'Email card').click();
    const confirmation = page.getByText('Card emailed successfully!', { exact: true });
    await expect(confirmation).toBeVisible();
    expect(familyOf(await backgroundBehind(confirmation))).toBe('green');
    await screenshot(page, 'policy-card-emailed');

    await expect
      .poll(() =>
        outboxMessages()
          .filter((message) => !before.has(message.file))
          .map((message) => [message.headers.to, message.headers.subject?.includes(card.policy_number)]),
      )
      .toContainEqual([client.email, true]);
  });

  test('for a client without an e-mail address the red message carries the server’s text', async ({
    page,
    api,
  }) => {
    const { client, policy, token } = await openCard(page, api, demoClients.chanda);
    expect(client.email).toBeNull();
    // Asking the API directly sends nothing either: there is nowhere to send it.
    const refusal = await api.write(token, `/policies/${policy.id}/email-card`);
    expect(refusal.success).toBe(false);

    await button(page, 'Email card').click();
    const message = page.getByText(refusal.error!, { exact: true });
    await expect(message).toBeVisible();
    expect(familyOf(await backgroundBehind(message))).toBe('red');
    await screenshot(page, 'policy-card-no-email');
  });
});
