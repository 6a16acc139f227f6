import { test as base, expect, type Locator, type Page } from '@playwright/test';
import path from 'node:path';

import { screensDir } from './artifacts';
import { PortalApi, type Account } from './portal_api';

export type ServerName = 'main' | 'shortSession';

function serverUrl(server: ServerName): string {
  const name = server === 'main' ? 'E2E_BASE_URL' : 'E2E_SHORT_SESSION_URL';
  const url = process.env[name];
  if (!url)
    throw new Error(`${name} is not set: the journeys run through the e2e global setup (npm test -w e2e)`);
  return url;
}

export const test = base.extend<{ server: ServerName; api: PortalApi }>({
  /** Which of the two servers of the run the journey talks to. */
  server: ['main', { option: true }],
  baseURL: async ({ server }, use) => use(serverUrl(server)),
  api: async ({ baseURL }, use) => use(new PortalApi(baseURL!)),
});

export { expect };

/** Keeps what the screen looks like, as a phone shows it, among the run's artifacts. */
export async function screenshot(page: Page, name: string): Promise<void> {
  // A page's code arrives on its own after the app's, so a fresh page may not be drawn yet.
  await page.waitForFunction(() => (document.getElementById('root')?.innerText ?? '').trim() !== '');
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(screensDir, `${name}.png`) });
}

export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
export const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

/** The element a screen reader announces as one piece that shows every one of `texts`. */
export function piece(page: Page, role: 'button' | 'any', texts: string[]): Locator {
  // A labelled group, or a button, which takes its name from its texts.
  let found = role === 'button' ? page.getByRole('button') : page.locator('[aria-label], [role="button"]');
  for (const text of texts) found = found.filter({ has: page.getByText(text, { exact: true }) });
  return found;
}

export const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** Signs in through the sign-in screen and waits for the dashboard to greet the client. */
export async function signIn(page: Page, account: Account, firstName: string): Promise<void> {
  await page.goto('/login');
  await field(page, 'Phone Number').fill(account.phone);
  await field(page, 'PIN').fill(account.pin);
  await button(page, 'Sign In').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(heading(page, `Hi, ${firstName}`)).toBeVisible();
}

/** A gate that held requests wait at until it is released. */
export function hold(): { until: Promise<void>; release: () => void } {
  let release = () => {};
  const until = new Promise<void>((resolve) => (release = resolve));
  return { until, release };
}
