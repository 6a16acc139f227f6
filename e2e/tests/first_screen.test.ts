import type { Page } from '@playwright/test';

import { button, expect, field, heading, hold, piece, signIn, test } from '../support/fixtures';
import { demoClients } from '../support/portal_api';
import { pages } from '../../apps/mobile/src/navigation/pages';

/**
 * The names of the chunks of the signed-in pages, which are named after their route files.
 * An "index" or a parameter ("[id]") names more than one page, so those are left out (the
 * dashboard's own code is watched for at sign-in).
 */
const chunksFetchedAhead = pages
  .filter((page) => page.access === 'client')
  .map((page) => page.file.split('/').at(-1) ?? page.file)
  .filter((name) => name !== 'index' && !name.startsWith('['));

/** Everything the page has downloaded so far, as the browser received it. */
function downloads(page: Page) {
  const scripts: Promise<string>[] = [];
  const fonts: string[] = [];
  page.on('response', (response) => {
    const kind = response.request().resourceType();
    // A body still arriving when the page navigates away is gone (the tabs' code fetched ahead
    // after sign-in, say); that code never ran in the page, so it counts as not downloaded.
    if (kind === 'script') scripts.push(response.text().catch(() => ''));
    if (kind === 'font') fonts.push(new URL(response.url()).pathname);
  });
  return { scripts: async () => (await Promise.all(scripts)).join('\n'), fonts };
}

test.describe('the first screen', () => {
  test('the sign-in page runs no other screen’s code until that screen is opened', async ({ page, api }) => {
    const { client } = await api.records(demoClients.mwila);
    const got = downloads(page);
    await page.goto('/login');
    await expect(button(page, 'Sign In')).toBeVisible();
    // The headings of the profile and policy pages are written in those screens' code alone.
    const atSignIn = await got.scripts();
    expect(atSignIn).not.toContain('My Profile');
    expect(atSignIn).not.toContain('Policy Details');
    // Nor the animation library that only the products page's sheet runs on.
    expect(atSignIn).not.toContain('[Reanimated]');

    await signIn(page, demoClients.mwila, client.first_name);
    await page.goto('/profile');
    await expect(heading(page, 'My Profile')).toBeVisible();
    expect(await got.scripts()).toContain('My Profile');
    await page.goto('/products');
    await expect(heading(page, 'Insurance Products')).toBeVisible();
    expect(await got.scripts()).toContain('[Reanimated]');
  });

  test('the router’s list of every page is not served: its location is a page not found', async ({
    page,
    api,
  }) => {
    const { client } = await api.records(demoClients.mwila);
    await signIn(page, demoClients.mwila, client.first_name);
    await page.goto('/_sitemap');
    await expect(heading(page, 'Page Not Found')).toBeVisible();
    await expect(page.getByText('No route matches the location: /_sitemap')).toBeVisible();
  });

  test('the page preloads its fonts as WOFF2 and shows text before they arrive', async ({ page }) => {
    const got = downloads(page);
    await page.goto('/login');
    await expect(button(page, 'Sign In')).toBeVisible();
    await page.evaluate(() => document.fonts.ready);

    const preloaded = await page
      .locator('head link[rel="preload"][as="font"]')
      .evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
    expect(preloaded.length).toBeGreaterThan(0);
    for (const file of preloaded) expect(file).toMatch(/\.woff2$/);
    // Every font the sign-in page draws with was asked for up front, and no other kind came.
    expect(got.fonts.length).toBeGreaterThan(0);
    for (const file of got.fonts) expect(preloaded).toContain(file);

    const faces = await page.evaluate(() =>
      [...document.fonts].map((face) => ({
        family: face.family.replace(/["']/g, ''),
        display: face.display,
      })),
    );
    const inter = faces.filter((face) => face.family.startsWith('Inter_'));
    expect(inter.map((face) => face.family).sort()).toEqual([
      'Inter_400Regular',
      'Inter_500Medium',
      'Inter_600SemiBold',
      'Inter_700Bold',
    ]);
    for (const face of inter) expect(face.display).toBe('swap');
  });

  test('the page shows the splash before any script has run, until the sign-in page is drawn', async ({
    page,
  }) => {
    // The scripts are held until the splash has been seen.
    const scripts = hold();
    await page.route('**/_expo/static/js/**', async (route) => {
      await scripts.until;
      await route.continue();
    });

    // What the page under the splash read at the moment the splash went away.
    await page.addInitScript(() => {
      new MutationObserver((changes, observer) => {
        const gone = changes.some((change) =>
          [...change.removedNodes].some((node) => (node as Element).id === 'web-splash'),
        );
        if (!gone) return;
        observer.disconnect();
        (window as { underSplash?: string }).underSplash = document.getElementById('root')?.innerText ?? '';
      }).observe(document, { childList: true, subtree: true });
    });

    await page.goto('/login', { waitUntil: 'commit' });
    const splash = page.getByRole('img', { name: 'Zavuna Insurance', exact: true });
    await expect(splash).toBeVisible();
    await expect(splash).toHaveJSProperty('complete', true);
    expect(await splash.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    scripts.release();
    await expect(button(page, 'Sign In')).toBeVisible();
    await expect(splash).toHaveCount(0);
    // No blank page came between the splash and the sign-in page.
    expect(await page.evaluate(() => (window as { underSplash?: string }).underSplash)).toContain('Sign In');
  });

  test('without scripts the page says they are needed instead of showing the splash', async ({
    browser,
    baseURL,
  }) => {
    const context = await browser.newContext({ javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto(`${baseURL}/login`);
      // Locators pass over what a <noscript> holds, so the text is read as the page renders it.
      expect(await page.locator('body').innerText()).toContain(
        'You need to enable JavaScript to run this app.',
      );
      await expect(page.getByRole('img', { name: 'Zavuna Insurance', exact: true })).toBeHidden();
    } finally {
      await context.close();
    }
  });
});

test.describe('page code after sign-in', () => {
  test('the dashboard’s code comes while the sign-in answer is awaited, every other page’s before it is opened', async ({
    page,
    api,
  }) => {
    const { client, policies } = await api.records(demoClients.mwila);
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    const answer = hold();
    await page.route('**/client-portal/login', async (route) => {
      await answer.until;
      await route.continue();
    });
    await page.goto('/login');
    await expect(button(page, 'Sign In')).toBeVisible();
    const atSignIn = scripts.length;
    await field(page, 'Phone Number').fill(demoClients.mwila.phone);
    await field(page, 'PIN').fill(demoClients.mwila.pin);
    await button(page, 'Sign In').click();
    await expect
      .poll(() => scripts.slice(atSignIn).some((file) => /\/index-[^/]*\.js$/.test(file)))
      .toBe(true);
    answer.release();
    await expect(heading(page, `Hi, ${client.first_name}`)).toBeVisible();

    // Once the shell is idle, the other pages' code is fetched ahead; the products page's,
    // larger than all of theirs, only once the customer reaches for the tab bar.
    const fetched = (name: string) => {
      const chunk = new RegExp(`/${name}-[^/]*\\.js$`);
      return () => scripts.some((file) => chunk.test(file));
    };
    for (const name of chunksFetchedAhead.filter((name) => name !== 'products')) {
      await expect.poll(fetched(name), { message: name }).toBe(true);
    }
    expect(fetched('products')()).toBe(false);
    await page.getByRole('tab', { name: 'Claims', exact: true }).hover();
    await expect.poll(fetched('products'), { message: 'products' }).toBe(true);
    const ahead = scripts.length;
    for (const [tab, title] of [
      ['Policies', 'My Policies'],
      ['Claims', 'My Claims'],
      ['Payments', 'Payments'],
      ['Products', 'Insurance Products'],
      ['Policies', 'My Policies'],
    ] as const) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await expect(heading(page, title)).toBeVisible();
    }
    await piece(page, 'button', [policies[0]!.policy_number]).click();
    await expect(heading(page, 'Policy Details')).toBeVisible();
    expect(scripts.slice(ahead)).toEqual([]);
  });
});
