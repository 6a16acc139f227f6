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
 * of a returning start and to leave the reload's files, and their compiled code, in the cache.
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
    // Chromium keeps V8's compiled code of a script from the second load that runs it, for the
    // loads after. Lighthouse loads the page with the debugger on (it lists the page's scripts
    // through it), and code kept from a load without the debugger then takes V8 as long to take
    // up as compiling afresh: a warm profile measured that way compiles every script again, as
    // no returning visitor's browser does. The reload that leaves the code in the cache is made
    // with the debugger on too, so that the code Chromium keeps is code Lighthouse's load can use.
    const devtools = await context.newCDPSession(page);
    await devtools.send('Debugger.enable');
    await page.goto(url);
    await drawn(page);
    await page.waitForLoadState('networkidle');
    await devtools.send('Debugger.disable');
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
