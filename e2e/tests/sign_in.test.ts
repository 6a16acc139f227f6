import { button, expect, field, heading, hold, screenshot, signIn, test } from '../support/fixtures';
import { demoClients } from '../support/portal_api';

test.describe('signed out', () => {
  test('a signed-in page lands on the sign-in screen', async ({ page }) => {
    await page.goto('/profile');
    await expect(page).toHaveURL(/\/login$/);
    await expect(button(page, 'Sign In')).toBeVisible();
    await expect(heading(page, 'My Profile')).toHaveCount(0);
  });
});

test.describe('sign-in screen', () => {
  // Which entries the form refuses, and with which message, is the app's own rule, tested
  // without a browser; here the page shows the messages and the browser sends nothing.
  test('a refused sign-in shows the field messages and sends nothing', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/')) sent.push(request.url());
    });
    await page.goto('/login');
    await button(page, 'Sign In').click();

    for (const message of ['Enter a valid phone number', 'PIN must be at least 4 digits']) {
      await expect(page.getByText(message, { exact: true })).toBeVisible();
    }
    await screenshot(page, 'login-field-messages');
    expect(sent).toEqual([]);
  });

  test('a wrong PIN shows the server’s text in the banner and keeps the inputs', async ({ page }) => {
    await page.goto('/login');
    await screenshot(page, 'login');
    // The second demo client: a wrong PIN counts towards its lock-out, never the main client's.
    const phone = demoClients.chanda.phone;
    await field(page, 'Phone Number').fill(phone);
    await field(page, 'PIN').fill('0000');
    const answer = page.waitForResponse((response) => response.url().endsWith('/client-portal/login'));
    await button(page, 'Sign In').click();
    const response = await answer;
    expect(response.status()).toBe(401);
    const { error } = (await response.json()) as { error: string };
    expect(error).toBeTruthy();

    await expect(page.getByText(error, { exact: true })).toBeVisible();
    await expect(field(page, 'Phone Number')).toHaveValue(phone);
    await expect(field(page, 'PIN')).toHaveValue('0000');
    await expect(button(page, 'Sign In')).toBeEnabled();
    await expect(page).toHaveURL(/\/login$/);
    await screenshot(page, 'login-refused');
  });

  test('the inputs take only what a phone number and a PIN may hold', async ({ page }) => {
    await page.goto('/login');
    await field(page, 'Phone Number').pressSequentially('+260 97-71a23456');
    await expect(field(page, 'Phone Number')).toHaveValue('+260977123456');
    await field(page, 'PIN').pressSequentially('12a34567');
    await expect(field(page, 'PIN')).toHaveValue('123456');
  });

  test('Enter on the PIN field while the sign-in is outstanding sends nothing more', async ({
    page,
    api,
  }) => {
    const { client } = await api.records(demoClients.chanda);
    // The server's answer is held back until the second Enter, so that one lands mid-request.
    const answer = hold();
    let logins = 0;
    await page.route('**/client-portal/login', async (route) => {
      logins += 1;
      await answer.until;
      await route.continue();
    });
    await page.goto('/login');
    await field(page, 'Phone Number').fill(demoClients.chanda.phone);
    await field(page, 'PIN').fill(demoClients.chanda.pin);
    await field(page, 'PIN').press('Enter');
    await expect.poll(() => logins).toBe(1);
    await expect(page.getByRole('progressbar')).toBeVisible();
    await field(page, 'PIN').press('Enter');
    await field(page, 'PIN').press('Enter');
    answer.release();
    await expect(heading(page, `Hi, ${client.first_name}`)).toBeVisible();
    expect(logins).toBe(1);
  });

  test('"Create one" opens registration and back returns with what was typed', async ({ page }) => {
    await page.goto('/login');
    await field(page, 'Phone Number').fill('0977000111');
    await page.getByRole('link', { name: 'Create one' }).click();
    await expect(page).toHaveURL(/\/register$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(field(page, 'Phone Number')).toHaveValue('0977000111');
  });
});

test('the demo client signs in and reaches the dashboard', async ({ page, api }) => {
  const { client } = await api.records(demoClients.mwila);
  await signIn(page, demoClients.mwila, client.first_name);
});

test('after signing out, the next sign-in to the number says it comes from a device the owner used before', async ({
  page,
  api,
}) => {
  const { client } = await api.records(demoClients.mwila);
  const sentTokens: (string | null)[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/client-portal/login'))
      sentTokens.push(request.headers()['x-device-token'] ?? null);
  });
  await signIn(page, demoClients.mwila, client.first_name);
  await page.goto('/profile');
  await button(page, 'Sign Out').click();
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, demoClients.mwila, client.first_name);
  expect(sentTokens).toHaveLength(2);
  expect(sentTokens[0]).toBeNull();
  expect(sentTokens[1]).toEqual(expect.stringMatching(/^[\w-]+\.[\w-]+$/));
});
