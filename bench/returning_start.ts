// A returning visitor's start: a browser profile that has been to the page before (for the app,
// signed in there, so the session is in its storage) and has the scripts in its cache, then
// loaded afresh by Lighthouse in that same profile.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

export interface ReturningProfile {
  dir: string;
  /** The API requests of a reload in that profile, to the page drawn. */
  requests: string[];
  remove: () => void;
}

/**
 * A profile prepared by `visit` (run once in it), then reloaded once to count the API requests
 * of a returning start and to leave the reload's files in the cache too.
 */
export async function returningProfile(
  chromePath: string,
  url: string,
  visit: (page: Page) => Promise<void>,
  drawn: (page: Page) => Promise<void>,
): Promise<ReturningProfile> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavuna-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromePath,
    args: ['--disable-gpu'],
  });
  const requests: string[] = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await visit(page);
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/api/')) requests.push(`${request.method()} ${pathname}`);
    });
    await page.goto(url);
    await drawn(page);
    await page.waitForLoadState('networkidle');
  } finally {
    await context.close();
  }
  return { dir, requests, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** The dashboard with its figures: the greeting and a policy row, drawn from the answers. */
export async function dashboardDrawn(page: Page): Promise<void> {
  await page.getByRole('heading', { name: /^Hi, / }).waitFor();
  await page
    .getByText(/^ZIC\//)
    .first()
    .waitFor();
}
