import type { Page } from '@playwright/test';

import { expectedStatistics } from '../support/figures';
import { button, expect, field, heading, piece, screenshot, test } from '../support/fixtures';
import { demoClients, newPhoneNumber } from '../support/portal_api';

async function fillRegistration(page: Page, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) await field(page, label).fill(value);
}

test.describe('registration', () => {
  test('a new client registers without e-mail and NRC and lands on an empty dashboard', async ({ page }) => {
    const phone = newPhoneNumber();
    await page.goto('/login');
    await page.getByRole('link', { name: 'Create one' }).click();
    await expect(heading(page, 'Create Account')).toBeVisible();
    await screenshot(page, 'register');

    await fillRegistration(page, {
      'First Name *': ' Natasha ',
      'Last Name *': 'Mulenga',
      'Phone Number *': phone,
      // Blank, not merely empty: spaces alone are not an address.
      'Email (optional)': '   ',
      'Create PIN *': '2468',
      'Confirm PIN *': '2468',
    });
    const sent = page.waitForRequest((request) => request.url().endsWith('/client-portal/register'));
    await button(page, 'Create Account').click();
    const body = (await sent).postDataJSON();
    expect(body).toEqual({ first_name: 'Natasha', last_name: 'Mulenga', phone_number: phone, pin: '2468' });

    await expect(page).toHaveURL(/\/$/);
    await expect(heading(page, 'Hi, Natasha')).toBeVisible();
    await expect(page.getByText('No policies yet', { exact: true })).toBeVisible();
    await expect(page.getByText('No claims filed', { exact: true })).toBeVisible();
    for (const [label, value] of expectedStatistics([], [])) {
      await expect(piece(page, 'any', [label, value]), `${label} shows ${value}`).toBeVisible();
    }
    await expect(button(page, 'Browse Products')).toBeVisible();
    await expect(button(page, 'File a Claim')).toBeVisible();
    await screenshot(page, 'dashboard-new-client');
  });

  test('a number already registered shows the server’s text and keeps every input', async ({ page }) => {
    await page.goto('/register');
    const values = {
      'First Name *': 'Mwila',
      'Last Name *': 'Banda',
      'Phone Number *': demoClients.mwila.phone,
      'Email (optional)': 'mwila@example.com',
      'NRC Number (optional)': '123456/78/1',
      'Create PIN *': '1357',
      'Confirm PIN *': '1357',
    };
    await fillRegistration(page, values);
    const answer = page.waitForResponse((response) => response.url().endsWith('/client-portal/register'));
    await button(page, 'Create Account').click();
    const response = await answer;
    expect(response.status()).toBe(409);
    const { error } = (await response.json()) as { error: string };
    await expect(page.getByText(error, { exact: true })).toBeVisible();
    for (const [label, value] of Object.entries(values)) await expect(field(page, label)).toHaveValue(value);
    await expect(button(page, 'Create Account')).toBeEnabled();
    await screenshot(page, 'register-refused');
  });
});
