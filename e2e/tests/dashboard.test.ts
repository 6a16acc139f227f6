/*
 * Signs the demo client in and checks the dashboard against the records the API returns: its
 * figures, its first rows and the places its controls lead to. openDashboard starts each test and
 * hands back the records, from which the expected texts are built by the helpers in
 * support/figures. rowsShown and contactRows reduce the page to plain strings that can be compared
 * as lists. The tests also cover going back, with a listener that counts API requests.
 */
import type { Page } from '@playwright/test';

import { claimRowTexts, expectedStatistics, policyRowTexts } from '../support/figures';
import { button, expect, heading, piece, screenshot, signIn, test } from '../support/fixtures';
import { demoClients, type PortalApi } from '../support/portal_api';

async function openDashboard(page: Page, api: PortalApi) {
  const records = await api.records(demoClients.mwila);
  await signIn(page, demoClients.mwila, records.client.first_name);
  return records;
}

/** Which of `numbers` the page's buttons show, in page order. */
async function rowsShown(page: Page, numbers: string[]): Promise<string[]> {
  const texts = await page.getByRole('button').allInnerTexts();
  // Follows the order of the buttons, not of the numbers passed in, so comparing the result with a
  // list checks the order as well. Buttons showing none of the numbers add nothing.
  return texts.flatMap((text) => numbers.filter((number) => text.includes(number)));
}

/** The support card's rows as they read: title and subtitle of each. */
async function contactRows(page: Page): Promise<string[]> {
  const texts: string[] = [];
  for (const title of ['Contact Support', 'Email Support', 'USSD Access']) {
    const row = piece(page, 'button', [title]);
    // Insisting on exactly one match makes a missing or doubled row fail here with a clear count,
    // before its text is read.
    await expect(row).toHaveCount(1);
    // Icon glyphs are private-use characters; only the row's words are compared.
    texts.push(
      (await row.innerText())
        .replace(/[^\x20-\x7e]/g, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
    );
  }
  return texts;
}

test.describe('the demo client’s dashboard', () => {
  test('greets the client and shows the API’s figures, first policies and recent claims', async ({
    page,
    api,
  }) => {
    const { policies, claims } = await openDashboard(page, api);

    for (const [label, value] of expectedStatistics(policies, claims)) {
      // The label and its value must be found in one piece of the page, so a right number under
      // the wrong label doesn't pass. The message names the figure that failed.
      await expect(piece(page, 'any', [label, value]), `${label} shows ${value}`).toBeVisible();
    }
    // The demo client has more than three of each, so the cut-off is seen too.
    expect(policies.length).toBeGreaterThan(3);
    expect(claims.length).toBeGreaterThan(3);
    const policyNumbers = policies.map((policy) => policy.policy_number);
    const claimNumbers = claims.map((claim) => claim.claim_number);
    // rowsShown reads the page once, so it is polled until the rows have loaded. All the policy
    // numbers are passed in but only three are expected back, which means a fourth row would fail
    // the check.
    await expect.poll(() => rowsShown(page, policyNumbers)).toEqual(policyNumbers.slice(0, 3));
    await expect.poll(() => rowsShown(page, claimNumbers)).toEqual(claimNumbers.slice(0, 3));
    for (const policy of policies.slice(0, 3))
      await expect(piece(page, 'button', policyRowTexts(policy))).toBeVisible();
    for (const claim of claims.slice(0, 3))
      await expect(piece(page, 'button', claimRowTexts(claim))).toBeVisible();

    await screenshot(page, 'dashboard');
    await page.getByText(claimNumbers[2]!, { exact: true }).scrollIntoViewIfNeeded();
    await screenshot(page, 'dashboard-scrolled');

    // The bell opens the inbox, whatever its count (other journeys may add to it).
    await button(page, /^Notifications\b/).click();
    await expect(page).toHaveURL(/\/notifications$/);
    await expect(heading(page, 'Notifications')).toBeVisible();
    await screenshot(page, 'dashboard-notifications');
  });

  test('a policy row and a claim row open their pages, and back returns', async ({ page, api }) => {
    const { client, policies, claims } = await openDashboard(page, api);
    const rows = [
      { texts: policyRowTexts(policies[0]!), path: `/policies/${policies[0]!.id}`, title: 'Policy Details' },
      { texts: claimRowTexts(claims[0]!), path: `/claims/${claims[0]!.id}`, title: 'Claim Details' },
    ];
    for (const row of rows) {
      await piece(page, 'button', row.texts).click();
      // Anchored at the end, so an id of 1 isn't satisfied by a page whose id is 12.
      await expect(page).toHaveURL(new RegExp(`${row.path}$`));
      await expect(heading(page, row.title)).toBeVisible();
      // The title becomes the file name: "Policy Details" gives "policy-details". Only the first
      // space is replaced, which is enough for these two-word titles.
      await screenshot(page, row.title.toLowerCase().replace(' ', '-'));
      await page.goBack();
      await expect(page).toHaveURL(/\/$/);
      await expect(heading(page, `Hi, ${client.first_name}`)).toBeVisible();
    }
  });

  test('back to the page the app was opened at keeps the app as it was: nothing is asked again', async ({
    page,
    api,
  }) => {
    const { client, policies } = await openDashboard(page, api);
    // Opened afresh at the dashboard, which is then the browser's first entry for the app.
    await page.goto('/');
    await expect(heading(page, `Hi, ${client.first_name}`)).toBeVisible();
    await piece(page, 'button', policyRowTexts(policies[0]!)).click();
    await expect(heading(page, 'Policy Details')).toBeVisible();

    // Recording starts once the policy page is showing, so the requests made while signing in and
    // loading are left out. What remains comes from going back and from opening the policies tab.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/')) asked.push(new URL(request.url()).pathname);
    });
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(heading(page, `Hi, ${client.first_name}`)).toBeVisible();
    // A request the rebuilt app would make would have gone out by the time a page is shown again.
    await page.getByRole('button', { name: /^Active Policies\b/ }).click();
    await expect(heading(page, 'My Policies')).toBeVisible();
    // An empty list means that the app kept its state and its data. Had the page been loaded anew,
    // it would have had to ask the API again.
    expect(asked).toEqual([]);
  });

  const switches = [
    { control: 'View All My Policies', path: '/policies', title: 'My Policies' },
    { control: 'View All Recent Claims', path: '/claims', title: 'My Claims' },
    { control: /^Active Policies\b/, path: '/policies', title: 'My Policies' },
    { control: /^Pending Claims\b/, path: '/claims', title: 'My Claims' },
  ];
  // One test is made for each entry. Two controls lead to each tab, and the control is part of the
  // title because Playwright needs titles to be unique; String() turns a pattern into its source
  // text.
  for (const { control, path, title } of switches) {
    test(`"${String(control)}" switches to the ${path} tab`, async ({ page, api }) => {
      await openDashboard(page, api);
      await button(page, control).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(heading(page, title)).toBeVisible();
      // The pattern controls lead to the same two tabs, so skipping them keeps one picture per
      // tab: "/policies" is saved as "tab-policies".
      if (typeof control === 'string') await screenshot(page, `tab${path.replace('/', '-')}`);
    });
  }

  test('"Support" opens the support page with the profile’s three contact rows', async ({ page, api }) => {
    await openDashboard(page, api);
    await button(page, 'Support').click();
    await expect(page).toHaveURL(/\/support$/);
    await expect(heading(page, 'Support')).toBeVisible();
    const onSupport = await contactRows(page);
    // The country code must be followed by exactly nine digits, each with at most one space before
    // it, so the grouping of the number is left open.
    expect(onSupport[0]).toMatch(/^Contact Support \+260( ?\d){9}$/);
    expect(onSupport[1]).toMatch(/^Email Support \S+@\S+\.\S+$/);
    expect(onSupport[2]).toBe('USSD Access Dial *424#');
    await screenshot(page, 'support');

    await page.goBack();
    await button(page, 'Profile').click();
    await expect(heading(page, 'My Profile')).toBeVisible();
    // The profile page must show the same three rows, word for word and in the same order, as were
    // read on the support page.
    expect(await contactRows(page)).toEqual(onSupport);
  });
});
