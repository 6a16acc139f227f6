/*
 * Collects console warnings, console errors and uncaught exceptions while a client signs in and
 * opens the policies tab, and expects none.
 */
import type { ConsoleMessage, Page } from '@playwright/test';

import { expect, heading, signIn, test } from '../support/fixtures';
import { demoClients } from '../support/portal_api';

/** What the page writes to the browser's console as warnings and errors. */
function complaints(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'warning' || message.type() === 'error') seen.push(message.text());
  });
  page.on('pageerror', (error) => seen.push(error.message));
  return seen;
}

test.describe('the browser’s console', () => {
  test('stays free of warnings from loading the sign-in page to the dashboard and a tab', async ({
    page,
    api,
  }) => {
    const { client } = await api.records(demoClients.mwila);
    // Attached before the sign-in page loads, since messages logged earlier would not be
    // delivered. The array fills as the journey goes on and is read at the end.
    const seen = complaints(page);
    await signIn(page, demoClients.mwila, client.first_name);
    await page.goto('/policies');
    await expect(heading(page, 'My Policies')).toBeVisible();
    expect(seen).toEqual([]);
  });
});
