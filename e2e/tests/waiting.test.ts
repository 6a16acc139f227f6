import type { Locator, Page } from '@playwright/test';

import { button, expect, heading, hold, screenshot, signIn, test } from '../support/fixtures';
import { demoClients, type PortalApi } from '../support/portal_api';

const mwila = demoClients.mwila;

async function signedIn(page: Page, api: PortalApi) {
  const records = await api.records(mwila);
  await signIn(page, mwila, records.client.first_name);
  return records;
}

/** Holds every answer of the API paths matching `path` until released. */
async function holdAnswers(page: Page, path: string) {
  const gate = hold();
  await page.route(`**/api/v1/client-portal/${path}`, async (route) => {
    await gate.until;
    await route.continue();
  });
  return gate;
}

/** Whether an icon's glyph (a private-use character of the icon font) is drawn inside. */
const holdsIcon = (place: Locator) =>
  place.evaluate((element) =>
    Array.from(element.querySelectorAll('*')).some(
      (node) =>
        node.children.length === 0 && /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u.test(node.textContent ?? ''),
    ),
  );

test.describe('while data is on its way', () => {
  test('a list shows busy skeleton rows from its top until its rows come', async ({ page, api }) => {
    const { policies } = await signedIn(page, api);
    const answer = await holdAnswers(page, 'my-policies');
    // A fresh start, so the policies are asked for again and held.
    await page.goto('/policies');
    await expect(heading(page, 'My Policies')).toBeVisible();
    const loading = page.getByRole('progressbar', { name: 'Loading', exact: true });
    await expect(loading).toBeVisible();
    await expect(loading).toHaveAttribute('aria-busy', 'true');
    // The rows' places, under the title, where the rows will stand.
    const box = (await loading.boundingBox())!;
    const title = (await heading(page, 'My Policies').boundingBox())!;
    expect(box.y).toBeGreaterThan(title.y);
    expect(box.y - (title.y + title.height)).toBeLessThan(page.viewportSize()!.height / 4);
    await screenshot(page, 'policies-loading');

    answer.release();
    await expect(page.getByText(policies[0]!.policy_number, { exact: true })).toBeVisible();
    await expect(loading).toHaveCount(0);
  });

  test('the insurance card shows a busy skeleton of the card until it comes', async ({ page, api }) => {
    const { policies } = await signedIn(page, api);
    const policy = policies.find((candidate) => candidate.status.toLowerCase() === 'active')!;
    const answer = await holdAnswers(page, `policies/${policy.id}/card`);
    await page.goto(`/policies/${policy.id}/card`);
    const loading = page.getByRole('progressbar', { name: 'Loading', exact: true });
    await expect(loading).toBeVisible();
    await expect(loading).toHaveAttribute('aria-busy', 'true');
    await screenshot(page, 'card-loading');
    answer.release();
    await expect(page.getByLabel(`Policy No.: ${policy.policy_number}`, { exact: true })).toBeVisible();
    await expect(loading).toHaveCount(0);
  });
});

test.describe('when a fetch fails', () => {
  test('the error view carries an icon and a "Try again" that fetches again', async ({ page, api }) => {
    const { claims } = await signedIn(page, api);
    let dropped = false;
    await page.route('**/api/v1/client-portal/my-claims', async (route) => {
      if (dropped) return route.continue();
      dropped = true;
      await route.abort('connectionfailed');
    });
    await page.goto('/claims');
    const text = page.getByText('Error: No internet connection. Dial *424# for USSD access.', {
      exact: true,
    });
    await expect(text).toBeVisible();
    const view = page
      .locator('div')
      .filter({ has: text })
      .filter({ has: button(page, 'Try again') })
      .last();
    expect(await holdsIcon(view)).toBe(true);
    await screenshot(page, 'claims-failed');

    await button(page, 'Try again').click();
    await expect(page.getByText(claims[0]!.claim_number, { exact: true })).toBeVisible();
  });
});
