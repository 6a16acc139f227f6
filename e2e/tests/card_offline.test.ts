import type { Page } from '@playwright/test';

import { button, expect, heading, piece, screenshot, signIn, test } from '../support/fixtures';
import { demoClients, type Account, type ApiCard, type PortalApi } from '../support/portal_api';

const offlineLine = /^Offline\. Last checked \d{2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/;
// Screens left beneath the one in view keep their texts; only what shows counts.
const offlineNotice = (page: Page) => page.getByText(offlineLine).filter({ visible: true });
const noConnection = 'No internet connection. Dial *424# for USSD access.';

/** From here on the browser's requests to the API fail as with no signal; the app's own files still load. */
async function loseSignal(page: Page) {
  await page.route(
    (url) => url.pathname.startsWith('/api/'),
    (route) => route.abort('internetdisconnected'),
  );
}

async function regainSignal(page: Page) {
  await page.unrouteAll({ behavior: 'wait' });
}

/** The client's motor policy (the card a roadside check asks for) and its card as the API has it. */
async function motorCard(api: PortalApi, account: Account) {
  const { client, policies } = await api.records(account);
  const token = await api.signIn(account);
  const policy = policies.find((candidate) => candidate.policy_type === 'Motor')!;
  const card = await api.read<ApiCard>(token, `/policies/${policy.id}/card`);
  return { client, policy, card };
}

/** From the dashboard: the policy's row, its page, and its card. */
async function openCardFromDashboard(page: Page, policyNumber: string) {
  await piece(page, 'button', [policyNumber]).first().click();
  await expect(heading(page, 'Policy Details')).toBeVisible();
  await button(page, 'View Digital Insurance Card').click();
  await expect(page.getByLabel(`Policy No.: ${policyNumber}`, { exact: true })).toBeVisible();
}

test.describe('the card without a connection', () => {
  test('a card seen once shows again offline with the offline line, and after a cold start offline', async ({
    page,
    context,
    api,
  }) => {
    const { client, policy, card } = await motorCard(api, demoClients.mwila);
    await signIn(page, demoClients.mwila, client.first_name);
    await openCardFromDashboard(page, card.policy_number);
    await expect(offlineNotice(page)).toHaveCount(0);

    // The browser itself knows it is offline, and says so to the page.
    await context.setOffline(true);
    await button(page, 'Back').click();
    await expect(heading(page, 'Policy Details')).toBeVisible();
    await button(page, 'View Digital Insurance Card').click();
    await expect(page.getByLabel(`Policy No.: ${card.policy_number}`, { exact: true })).toBeVisible();
    await expect(offlineNotice(page)).toBeVisible();
    await expect(page.getByText(noConnection, { exact: true })).toHaveCount(0);
    await screenshot(page, 'policy-card-offline');

    // The app opened afresh at the roadside, still without signal (its own files come from the
    // browser's cache on a phone; here the server still sends them).
    await context.setOffline(false);
    await loseSignal(page);
    await page.goto('/');
    await expect(offlineNotice(page)).toBeVisible();
    await openCardFromDashboard(page, card.policy_number);
    await expect(page).toHaveURL(new RegExp(`/policies/${policy.id}/card$`));
    await expect(offlineNotice(page)).toBeVisible();
    await expect(page.getByLabel(`Vehicle: ${card.vehicle}`, { exact: true })).toBeVisible();
  });

  test('after sign-out and sign-in as the other client, no card of the first shows offline', async ({
    page,
    api,
  }) => {
    const first = await motorCard(api, demoClients.mwila);
    const { client: other } = await api.records(demoClients.chanda);
    await signIn(page, demoClients.mwila, first.client.first_name);
    await openCardFromDashboard(page, first.card.policy_number);

    await page.goto('/profile');
    await button(page, 'Sign Out').click();
    await expect(page).toHaveURL(/\/login$/);
    const kept = await page.evaluate(() =>
      Object.keys(window.localStorage).filter((key) => key.startsWith('zavuna.')),
    );
    expect(kept).toEqual([]);

    await signIn(page, demoClients.chanda, other.first_name);
    await loseSignal(page);
    await page.goto(`/policies/${first.policy.id}/card`);
    await expect(page.getByText(noConnection, { exact: true })).toBeVisible();
    await expect(page.getByText(first.card.policy_number, { exact: true })).toHaveCount(0);
    await regainSignal(page);
  });

  test('"Print card" opens the print dialog, and the printed page holds the card alone', async ({
    page,
    api,
  }) => {
    const { client, card } = await motorCard(api, demoClients.mwila);
    await signIn(page, demoClients.mwila, client.first_name);
    await openCardFromDashboard(page, card.policy_number);
    await page.evaluate(() => {
      (window as unknown as { printed: number }).printed = 0;
      window.print = () => {
        (window as unknown as { printed: number }).printed += 1;
      };
    });
    await button(page, 'Print card').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);

    await page.emulateMedia({ media: 'print' });
    await expect(page.getByLabel(`Policy No.: ${card.policy_number}`, { exact: true })).toBeVisible();
    await expect(button(page, 'Print card')).toBeHidden();
    await expect(button(page, 'Email card')).toBeHidden();
    await expect(heading(page, 'Digital Insurance Card')).toBeHidden();
  });
});
