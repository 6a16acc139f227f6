import type { Page } from '@playwright/test';

import { accessibilityViolations } from '../support/accessibility';
import { button, expect, heading, signIn, test } from '../support/fixtures';
import { demoClients, type PortalApi } from '../support/portal_api';

async function signedIn(page: Page, api: PortalApi) {
  const { client } = await api.records(demoClients.mwila);
  await signIn(page, demoClients.mwila, client.first_name);
  return client;
}

const screens: { name: string; open: (page: Page, api: PortalApi) => Promise<void> }[] = [
  {
    name: 'login',
    open: async (page) => {
      await page.goto('/login');
      await expect(button(page, 'Sign In')).toBeVisible();
    },
  },
  {
    name: 'register',
    open: async (page) => {
      await page.goto('/register');
      await expect(heading(page, 'Create Account')).toBeVisible();
    },
  },
  {
    name: 'dashboard',
    open: async (page, api) => {
      await signedIn(page, api);
      await expect(
        page.getByText('No policies yet').or(page.getByRole('button', { name: 'View All My Policies' })),
      ).toBeVisible();
    },
  },
  {
    name: 'profile',
    open: async (page, api) => {
      const client = await signedIn(page, api);
      await button(page, 'Profile').click();
      await expect(page.getByText(`${client.first_name} ${client.last_name}`, { exact: true })).toBeVisible();
    },
  },
  {
    name: 'support',
    open: async (page, api) => {
      await signedIn(page, api);
      await button(page, 'Support').click();
      await expect(heading(page, 'Support')).toBeVisible();
    },
  },
];

test.describe('accessibility (axe-core)', () => {
  for (const screen of screens) {
    test(`${screen.name} has no serious or critical violations`, async ({ page, api }) => {
      await screen.open(page, api);
      await page.evaluate(() => document.fonts.ready);
      expect(await accessibilityViolations(page, screen.name)).toEqual([]);
    });
  }
});
