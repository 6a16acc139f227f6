import type { Page } from '@playwright/test';

import { button, expect, field, heading, screenshot, test } from '../support/fixtures';
import { demoClients, type PortalApi } from '../support/portal_api';
import { SHORT_SESSION_SECONDS } from '../support/stack';

const EXPIRED = 'Your session has expired. Please sign in again.';

// This server's sessions last seconds, so a journey can outlive the one it signed in with.
test.use({ server: 'shortSession' });

async function signInAndOutlive(page: Page, api: PortalApi) {
  const { client } = await api.records(demoClients.mwila);
  await page.goto('/login');
  await field(page, 'Phone Number').fill(demoClients.mwila.phone);
  await field(page, 'PIN').fill(demoClients.mwila.pin);
  const signedIn = page.waitForResponse((response) => response.url().endsWith('/client-portal/login'));
  await button(page, 'Sign In').click();
  const { data } = (await (await signedIn).json()) as { data: { access_token: string; expires_in: number } };
  expect(data.expires_in).toBe(SHORT_SESSION_SECONDS);
  await expect(heading(page, `Hi, ${client.first_name}`)).toBeVisible();
  return {
    client,
    /** Waits until the server itself refuses the browser's token, however long the steps took. */
    expired: () =>
      expect
        .poll(() => api.status(data.access_token, '/me'), {
          timeout: (SHORT_SESSION_SECONDS + 10) * 1000,
          intervals: [500],
        })
        .toBe(401),
  };
}

const nextRequests: {
  name: string;
  prepare?: (page: Page) => Promise<void>;
  request: (page: Page) => Promise<unknown>;
}[] = [
  {
    name: '"Try again" after the claims failed to load',
    prepare: async (page) => {
      let failedOnce = false;
      await page.route('**/client-portal/my-claims', (route) => {
        if (failedOnce) return route.continue();
        failedOnce = true;
        return route.abort('connectionfailed');
      });
    },
    request: async (page) => {
      await expect(page.getByText('Failed to load claims', { exact: true })).toBeVisible();
      await page.getByRole('button', { name: /Try again/ }).click();
    },
  },
  { name: 'opening the app again', request: (page) => page.reload() },
];

test.describe('a session the server has expired', () => {
  for (const { name, prepare, request } of nextRequests) {
    test(`${name} lands on the sign-in screen with the expiry banner`, async ({ page, api }) => {
      test.slow();
      await prepare?.(page);
      const session = await signInAndOutlive(page, api);
      await session.expired();
      await request(page);

      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByText(EXPIRED, { exact: true })).toBeVisible();
      await screenshot(page, 'login-session-expired');

      // The notice lasts until the next attempt, which signs in afresh.
      await field(page, 'Phone Number').fill(demoClients.mwila.phone);
      await field(page, 'PIN').fill(demoClients.mwila.pin);
      await button(page, 'Sign In').click();
      await expect(heading(page, `Hi, ${session.client.first_name}`)).toBeVisible();
      await expect(page.getByText(EXPIRED, { exact: true })).toHaveCount(0);
    });
  }

  test('opening a tab not yet visited lands on the sign-in screen with the expiry banner', async ({
    page,
    api,
  }) => {
    test.slow();
    await signInAndOutlive(page, api).then((session) => session.expired());
    await page.getByRole('tab', { name: 'Payments', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText(EXPIRED, { exact: true })).toBeVisible();
  });
});
