import { expectedDetails } from '../support/figures';
import { button, expect, field, heading, piece, screenshot, signIn, test } from '../support/fixtures';
import { demoClients } from '../support/portal_api';

test.describe('profile', () => {
  for (const [who, account] of Object.entries(demoClients)) {
    test(`shows ${who}’s own details`, async ({ page, api }) => {
      const { client } = await api.records(account);
      await signIn(page, account, client.first_name);
      await button(page, 'Profile').click();
      await expect(page).toHaveURL(/\/profile$/);
      await expect(heading(page, 'My Profile')).toBeVisible();

      await expect(page.getByText(`${client.first_name} ${client.last_name}`, { exact: true })).toBeVisible();
      await expect(page.getByText(client.client_type ?? 'Individual', { exact: true })).toBeVisible();
      for (const [label, value] of expectedDetails(client)) {
        await expect(piece(page, 'any', [label, value]), `${label}: ${value}`).toBeVisible();
      }
      if (client.email === null) await expect(page.getByText('Email', { exact: true })).toHaveCount(0);
      await expect(page.getByText('Zavuna Insurance v1.0.0', { exact: true })).toBeAttached();
      await screenshot(page, `profile-${who}`);
    });
  }

  test('"Sign Out" lands on the sign-in screen and back does not return', async ({ page, api }) => {
    const { client } = await api.records(demoClients.mwila);
    await signIn(page, demoClients.mwila, client.first_name);
    await button(page, 'Profile').click();
    await expect(heading(page, 'My Profile')).toBeVisible();

    await button(page, 'Sign Out').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(field(page, 'Phone Number')).toHaveValue('');

    // The sign-out replaced the app's history: back leaves the app rather than reopening a page.
    await page.goBack();
    await page.waitForLoadState();
    expect(page.url()).not.toMatch(/\/(profile)?$/);
    await expect(heading(page, 'My Profile')).toHaveCount(0);
    await expect(heading(page, `Hi, ${client.first_name}`)).toHaveCount(0);
    // Nor is anything of the session left to open the profile with.
    await page.goto('/profile');
    await expect(page).toHaveURL(/\/login$/);
    await expect(button(page, 'Sign In')).toBeVisible();
  });
});
