import type { Page } from '@playwright/test';

import { button, expect, heading, screenshot, signIn, test } from '../support/fixtures';
import { codeIn, textsTo } from '../support/outbox';
import { newPhoneNumber } from '../support/portal_api';

// The sign-in page stays open under the reset page it pushed: only the shown page's fields count.
const shownField = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });

test.describe('a forgotten PIN', () => {
  test('is reset with the code from the text, and the new PIN signs in', async ({ page, api }) => {
    // A client of its own: the demo clients' PINs stay as every other journey knows them.
    const account = { phone: newPhoneNumber(), pin: '2468' };
    await api.register(account, 'Bwalya', 'Tembo');
    const newPin = '8642';

    await page.goto('/login');
    await page.getByRole('link', { name: 'Forgot PIN?' }).first().click();
    await expect(page).toHaveURL(/\/forgot-pin$/);
    await expect(page.getByText('Reset your PIN', { exact: true }).first()).toBeVisible();
    await shownField(page, 'Phone Number').fill(account.phone);
    await button(page, 'Send code').click();
    await expect(page.getByText(`Enter the 6-digit code we sent to ${account.phone}`)).toBeVisible();
    await screenshot(page, 'forgot-pin-code');

    // The text is written after the answer: wait for it, as a customer waits for the phone.
    // Its first text was the registration's code.
    await expect.poll(() => textsTo(account.phone).length, { timeout: 10_000 }).toBe(2);
    const code = codeIn(textsTo(account.phone)[1]);
    expect(code).toMatch(/^\d{6}$/);

    await shownField(page, 'Code').fill(code!);
    await shownField(page, 'New PIN').fill(newPin);
    await shownField(page, 'Confirm New PIN').fill(newPin);
    await button(page, 'Reset PIN').click();
    await expect(page).toHaveURL(/\/$/);
    await expect(heading(page, 'Hi, Bwalya')).toBeVisible();
    await expect
      .poll(() => textsTo(account.phone).at(-1), { timeout: 10_000 })
      .toMatch(/^Your Zavuna PIN was changed\. If this was not you, call \+260/);

    await page.goto('/profile');
    await button(page, 'Sign Out').click();
    await expect(page).toHaveURL(/\/login$/);
    await signIn(page, { phone: account.phone, pin: newPin }, 'Bwalya');
    await expect(api.signIn(account)).rejects.toThrow(/failed/);
  });
});
