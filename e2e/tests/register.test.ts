import type { Page } from '@playwright/test';

import { expectedStatistics } from '../support/figures';
import { button, expect, field, heading, piece, screenshot, test } from '../support/fixtures';
import { codeTextedTo, textsTo } from '../support/outbox';
import { newPhoneNumber } from '../support/portal_api';

async function fillRegistration(page: Page, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) await field(page, label).fill(value);
}

// The form stays open under the code page it pushed: only the shown page's field counts.
const codeField = (page: Page) => page.getByRole('textbox', { name: 'Code', exact: true });

/** A number as the code page shows it: "0951 234 567". */
const shownForm = (phone: string) => `${phone.slice(0, 4)} ${phone.slice(4, 7)} ${phone.slice(7)}`;

test.describe('registration', () => {
  test('a new client registers without e-mail and NRC, confirms the texted code and lands on an empty dashboard', async ({
    page,
  }) => {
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

    await expect(page).toHaveURL(/\/register\/confirm$/);
    await expect(page.getByText(`Enter the 6-digit code we sent to ${shownForm(phone)}`)).toBeVisible();
    await screenshot(page, 'register-confirm');
    await codeField(page).fill(await codeTextedTo(phone));
    const confirmed = page.waitForRequest((request) =>
      request.url().endsWith('/client-portal/register/confirm'),
    );
    await button(page, 'Confirm').click();
    // The PIN goes with the code, so that the code confirms this registration and no other.
    expect((await confirmed).postDataJSON()).toEqual({
      phone_number: phone,
      code: expect.stringMatching(/^\d{6}$/),
      pin: '2468',
    });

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
    // Nothing of the form is left in the page's storage: the PIN least of all.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    expect(stored).not.toContain('2468');
  });

  test('a number already registered goes on to the code page as any other, and its owner is told', async ({
    page,
    api,
  }) => {
    // A client of its own, so that the texts counted here are this journey's alone.
    const owner = { phone: newPhoneNumber(), pin: '2468' };
    await api.register(owner, 'Mwila', 'Banda');
    const registered = owner.phone;
    const textsBefore = textsTo(registered).length;
    await page.goto('/register');
    const values = {
      'First Name *': 'Mwila',
      'Last Name *': 'Banda',
      'Phone Number *': registered,
      'Email (optional)': 'mwila@example.com',
      'NRC Number (optional)': '123456/78/1',
      'Create PIN *': '1357',
      'Confirm PIN *': '1357',
    };
    await fillRegistration(page, values);
    const answer = page.waitForResponse((response) => response.url().endsWith('/client-portal/register'));
    await button(page, 'Create Account').click();
    expect((await answer).status()).toBe(202);
    await expect(page.getByText(`Enter the 6-digit code we sent to ${shownForm(registered)}`)).toBeVisible();
    await expect
      .poll(() => textsTo(registered).slice(textsBefore), { timeout: 10_000 })
      .toEqual([expect.stringMatching(/^Someone tried to register a new Zavuna account with this number/)]);

    // No code was sent, so none works; the server's words show.
    await codeField(page).fill('000000');
    await button(page, 'Confirm').click();
    await expect(
      page.getByText('That code is wrong or has expired. Ask for a new code.', { exact: true }),
    ).toBeVisible();
    await button(page, 'Send a new code').click();
    await expect(page.getByText('A new code was sent.', { exact: true })).toBeVisible();
    await screenshot(page, 'register-confirm-refused');

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/register$/);
    for (const [label, value] of Object.entries(values)) await expect(field(page, label)).toHaveValue(value);
  });

  test('the code page reloaded has nothing to confirm and is the form again', async ({ page }) => {
    const phone = newPhoneNumber();
    await page.goto('/register');
    await fillRegistration(page, {
      'First Name *': 'Bupe',
      'Last Name *': 'Zulu',
      'Phone Number *': phone,
      'Create PIN *': '2468',
      'Confirm PIN *': '2468',
    });
    await button(page, 'Create Account').click();
    await expect(page).toHaveURL(/\/register\/confirm$/);
    await page.reload();
    await expect(page).toHaveURL(/\/register$/);
    await expect(heading(page, 'Create Account')).toBeVisible();
  });
});
