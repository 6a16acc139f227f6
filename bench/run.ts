// npm run bench: the web build's weight for the sign-in page, Lighthouse on it, the requests of
// signing in and of a tab round trip, the lists at 10 and 5,000 items in Chromium, each press of a
// journey at 4x CPU slowdown, the page's memory after long lists and tab switches, and the API
// under load. It measures and prints; it asserts nothing, and CI does not run it.
// Each web figure is set beside the bare app's (bench/bare_app.ts), taken in the same run.
// BENCH_ONLY=web,lighthouse (any of web, lighthouse, start, requests, lists, interactions, memory,
// bundles, api, postgres, instances) runs only those parts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { loadConfig, SettingsReader } from '../apps/api/src/config.ts';
import { startServer } from '../apps/api/src/server.ts';
import { seedLargeClient } from '../apps/api/src/db/large_client.ts';
import { median } from '../apps/api/bench/median.ts';
import {
  LIGHTHOUSE,
  LIGHTHOUSE_RUNS,
  lighthouseInTurns,
  lighthouseLine,
  type LighthouseFigures,
} from './lighthouse.ts';
import { bareAppDir, bareAppDrawn, serveBareApp } from './bare_app.ts';
import { dashboardDrawn, returningProfile } from './returning_start.ts';
import { phoneBundles } from './phone_bundles.ts';
import { timeToShown } from './in_page.ts';
import { benchInteractions } from './interactions.ts';
import { benchMemory } from './memory.ts';
import { pressTab, settled, signInSettled } from './pages.ts';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'apps/mobile');

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter))
    for (const name of ['chromium', 'chromium-browser'])
      if (fs.existsSync(path.join(dir, name))) return path.join(dir, name);
  throw new Error('chromium not found on PATH; set CHROMIUM_PATH');
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const kb1 = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const startLine = (name: string, lh: LighthouseFigures) =>
  `${name.padEnd(10)} score ${String(lh.score).padStart(3)}   LCP ${(lh.lcp / 1000).toFixed(1)} s   TBT ${lh.tbt.toFixed(0).padStart(4)} ms   main thread ${(lh.mainThread / 1000).toFixed(1)} s   JS boot-up ${(lh.bootup / 1000).toFixed(1)} s   bytes ${kb(lh.bytes)}`;
const section = (title: string) => console.log(`\n## ${title}`);

const parts = [
  'web',
  'lighthouse',
  'start',
  'requests',
  'lists',
  'interactions',
  'memory',
  'bundles',
  'api',
  'postgres',
  'instances',
] as const;
const settings = new SettingsReader(process.env);
const only =
  settings.read('BENCH_ONLY', {
    accepts: `parts separated by commas, from ${parts.join(', ')}`,
    parse: (raw) => {
      const named = raw
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part !== '');
      return named.every((part) => (parts as readonly string[]).includes(part)) ? named : undefined;
    },
  }) ?? [];
try {
  settings.done();
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
const runs = (part: (typeof parts)[number]) => only.length === 0 || only.includes(part);

function buildWeb(outDir: string): void {
  // As `npm run build:web` builds the demo's.
  const result = spawnSync(process.execPath, ['scripts/build_web.mjs', outDir], {
    cwd: mobile,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error('the web build failed');
}

/** The files a page fetched to be drawn, by kind, as stored and as brotli at the best setting. */
async function pageBytes(browser: Browser, url: string, dir: string, drawn: (page: Page) => Promise<void>) {
  const page = await browser.newPage();
  const files = new Map<string, { kind: string; raw: number; sent: number }>();
  const documentPath = new URL(url).pathname;
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith('/api/')) return;
    const kind = response.request().resourceType();
    try {
      const body = await response.body();
      const sizes = await response.request().sizes();
      files.set(url.pathname, { kind, raw: body.length, sent: sizes.responseBodySize });
    } catch {
      // A redirect has no body of its own.
    }
  });
  await page.goto(url);
  await drawn(page);
  await page.evaluate(() => document.fonts.ready);
  await page.waitForLoadState('networkidle');
  await page.close();
  const groups = new Map<string, { count: number; raw: number; brotli: number; sent: number }>();
  for (const [file, { kind, raw, sent }] of files) {
    const group = kind === 'script' ? 'JS' : kind === 'font' ? 'fonts' : kind === 'image' ? 'images' : 'page';
    const stored = fs.readFileSync(path.join(dir, file === documentPath ? 'index.html' : file));
    const brotli = zlib.brotliCompressSync(stored, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
    const entry = groups.get(group) ?? { count: 0, raw: 0, brotli: 0, sent: 0 };
    groups.set(group, {
      count: entry.count + 1,
      raw: entry.raw + raw,
      brotli: entry.brotli + brotli,
      sent: entry.sent + sent,
    });
  }
  return groups;
}

/** API requests from pressing Sign In to a settled dashboard, then for Policies and back. */
async function requestCounts(browser: Browser, base: string) {
  const page = await browser.newPage();
  const sent: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) sent.push(`${request.method()} ${url.pathname}`);
  });
  await signInSettled(page, base, '0977123456', '1234');
  const atDashboard = sent.filter((request) => !request.endsWith('/login'));
  sent.length = 0;
  await settled(page, async () => {
    await pressTab(page, 'Policies');
    await page.waitForURL(/\/policies$/);
  });
  const toPolicies = [...sent];
  sent.length = 0;
  await settled(page, async () => {
    await pressTab(page, 'Home');
    await page.waitForURL(/\/$/);
  });
  const back = [...sent];
  await page.close();
  return { atDashboard, toPolicies, back };
}

const LIST_ROUNDS = 7;

// The list tabs, where each goes and what its rows read for the seeded clients.
const LIST_TABS = [
  ['Policies', 'policies', /ZIC\/BLK\//],
  ['Claims', 'claims', /CLM-BLK-/],
  ['Payments', 'payments', /PAY-BLK-|K100\.00/],
] as const;

/**
 * From pressing a tab to its first row on screen, for one fresh sign-in: each tab pressed in turn
 * on a dashboard that has settled (its answers in, the other pages' code fetched), as a client
 * who reads it first would.
 */
async function listRound(context: BrowserContext, base: string, phone: string, pin: string) {
  const times: Record<string, number> = {};
  const page = await context.newPage();
  await signInSettled(page, base, phone, pin);
  for (const [tab, path, row] of LIST_TABS) {
    const { fromPress } = await timeToShown(page, { pattern: row }, async () => {
      await pressTab(page, tab);
      await page.waitForURL(new RegExp(`/${path}$`));
    });
    times[tab] = Math.round(fromPress);
  }
  return times;
}

interface ListClient {
  phone: string;
  pin: string;
}

/**
 * The tabs' times for each client, the median of `LIST_ROUNDS` sign-ins. The clients take their
 * rounds in turns, and the one to go first alternates: the machine's pace drifts over a run, and
 * all of one client's rounds and then all of the other's would set a quiet spell against a busy one.
 */
async function listTimings(
  freshContext: () => Promise<BrowserContext>,
  base: string,
  clients: readonly ListClient[],
) {
  const samples = clients.map(() => ({}) as Record<string, number[]>);
  for (let round = 0; round < LIST_ROUNDS; round++) {
    const order = clients.map((_, index) => index);
    if (round % 2 === 1) order.reverse();
    for (const index of order) {
      // A context of its own each time: nothing cached, no session left from the round before.
      const context = await freshContext();
      const times = await listRound(context, base, clients[index]!.phone, clients[index]!.pin);
      await context.close();
      for (const [tab, ms] of Object.entries(times)) (samples[index]![tab] ??= []).push(ms);
    }
  }
  return samples.map((byTab) =>
    Object.fromEntries(Object.entries(byTab).map(([tab, times]) => [tab, median(times)])),
  );
}

/**
 * Each tab's list scrolled from top to end at a screen a frame (a fast fling held all the way),
 * for one client: how many frames showed no row at all, and the longest such stretch.
 */
async function scrollThrough(context: BrowserContext, base: string, phone: string, pin: string) {
  const page = await context.newPage();
  await signInSettled(page, base, phone, pin);
  const results: Record<string, { frames: number; blank: number; longestBlankMs: number; ms: number }> = {};
  for (const [tab, , row] of LIST_TABS) {
    await pressTab(page, tab);
    await page.getByText(row).first().waitFor();
    results[tab] = await page.evaluate(async () => {
      // The list is the scrolling box around what the middle of the screen shows (the other
      // tabs' pages are kept, out of sight).
      let scroller = document.elementFromPoint(innerWidth / 2, innerHeight / 2) as HTMLElement | null;
      while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY))
        scroller = scroller.parentElement;
      if (!scroller) throw new Error('no scrolling list on the page');
      const box = scroller.getBoundingClientRect();
      const points = [0.2, 0.5, 0.8].map((share) => [box.left + box.width / 2, box.top + box.height * share]);
      const started = performance.now();
      let frames = 0;
      let blank = 0;
      let blankSince: number | null = null;
      let longestBlankMs = 0;
      let atEnd = 0;
      let endReachedAt = 0;
      // The list draws its rows in batches as it nears them, so its end is where it has stopped
      // growing for two seconds.
      while (atEnd < 120 && performance.now() - started < 120_000) {
        await new Promise(requestAnimationFrame);
        frames++;
        const now = performance.now();
        // A frame shows a row when one of three points down the list lands on a row's content
        // (written out here: the page cannot see the bench's named helpers).
        const showsRow = points.some(([x, y]) => {
          const hit = document.elementFromPoint(x!, y!);
          return (
            hit !== null &&
            hit !== scroller &&
            (hit.closest('[role="button"]') !== null || !!hit.textContent?.trim())
          );
        });
        if (showsRow) {
          if (blankSince !== null) longestBlankMs = Math.max(longestBlankMs, now - blankSince);
          blankSince = null;
        } else {
          blank++;
          blankSince ??= now;
        }
        const bottom = scroller.scrollHeight - scroller.clientHeight;
        if (scroller.scrollTop >= bottom - 1) {
          if (atEnd === 0) endReachedAt = now;
          atEnd++;
        } else {
          atEnd = 0;
          scroller.scrollTop = Math.min(bottom, scroller.scrollTop + scroller.clientHeight);
        }
      }
      if (blankSince !== null) longestBlankMs = Math.max(longestBlankMs, performance.now() - blankSince);
      return {
        frames,
        blank,
        longestBlankMs: Math.round(longestBlankMs),
        // To the end itself, not the two seconds that told it was the end.
        ms: Math.round((atEnd > 0 ? endReachedAt : performance.now()) - started),
      };
    });
  }
  await page.close();
  return results;
}

function apiUnderLoad(script = 'bench', env: NodeJS.ProcessEnv = {}) {
  const result = spawnSync('npm', ['run', '--silent', script, '-w', 'apps/api'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, LOG_LEVEL: 'silent', ...env },
  });
  if (result.status !== 0) throw new Error(`the API bench failed: ${result.stderr}`);
  return result.stdout
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('{'))
    .join('\n');
}

const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavuna-bench-web-'));

async function main() {
  console.log(`# Bench, ${new Date().toISOString()}, ${os.cpus().length} cores, Node ${process.version}`);
  if (runs('bundles')) phonesSection();
  // The API alone needs neither the web build nor a browser.
  if (!(['web', 'lighthouse', 'start', 'requests', 'lists', 'interactions', 'memory'] as const).some(runs))
    return apiSection();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavuna-bench-data-'));
  console.log('Building the web app...');
  buildWeb(webDir);
  const config = {
    ...loadConfig({ ...process.env, SEED_DEMO: '1' }),
    dataDir,
    webDir,
    port: 0,
    host: '127.0.0.1',
    logLevel: 'warn',
    authRateLimitPerMinute: 1000,
  };
  const { app, url } = await startServer(config);
  const chromePath = findChromium();
  const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu'] });
  const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
  try {
    const context = await browser.newContext(phone);
    const inContext = { newPage: () => context.newPage() } as unknown as Browser;

    const bare = await serveBareApp();
    try {
      if (runs('web')) {
        section('The web build for /login, and the bare app for /');
        console.log('what     files      raw   brotli q11   sent (server)');
        const printBytes = (title: string, groups: Awaited<ReturnType<typeof pageBytes>>) => {
          console.log(title);
          let total = { raw: 0, brotli: 0, sent: 0 };
          for (const [group, g] of groups) {
            console.log(
              `${group.padEnd(7)} ${String(g.count).padStart(6)} ${kb(g.raw).padStart(9)} ${kb(g.brotli).padStart(11)} ${kb(g.sent).padStart(13)}`,
            );
            total = { raw: total.raw + g.raw, brotli: total.brotli + g.brotli, sent: total.sent + g.sent };
          }
          console.log(
            `${'all'.padEnd(14)} ${kb(total.raw).padStart(9)} ${kb(total.brotli).padStart(11)} ${kb(total.sent).padStart(13)}`,
          );
        };
        const signInShown = (page: Page) =>
          page.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
        printBytes('the app, /login', await pageBytes(inContext, `${url}/login`, webDir, signInShown));
        printBytes('the bare app, /', await pageBytes(inContext, `${bare.url}/`, bareAppDir, bareAppDrawn));
      }

      if (runs('lighthouse')) {
        section(
          `Lighthouse ${LIGHTHOUSE.split('@')[1]} on /login and the bare app, mobile, median of ${LIGHTHOUSE_RUNS} in turns`,
        );
        const [lh, lhBare] = await lighthouseInTurns(
          [{ url: `${url}/login` }, { url: `${bare.url}/` }],
          chromePath,
        );
        console.log(lighthouseLine(lh!));
        // The page draws the splash before any script runs, and the largest paint is its logo;
        // the sign-in form itself is there and usable once the scripts have run (interactive).
        console.log(
          `first paint ${(lh!.fcp / 1000).toFixed(1)} s   sign-in form usable (interactive) ${(lh!.tti / 1000).toFixed(1)} s`,
        );
        console.log(`bare app: ${lighthouseLine(lhBare!)}`);
      }

      if (runs('start')) {
        section(
          `A returning start: / with a stored session and a warm cache, Lighthouse mobile, median of ${LIGHTHOUSE_RUNS} in turns`,
        );
        const returning = await returningProfile(
          chromePath,
          `${url}/`,
          (page) => signInSettled(page, url, '0977123456', '1234'),
          dashboardDrawn,
        );
        const bareReturning = await returningProfile(
          chromePath,
          `${bare.url}/`,
          async (page) => {
            await page.goto(`${bare.url}/`);
            await bareAppDrawn(page);
          },
          bareAppDrawn,
        );
        try {
          const [lh, lhBare] = await lighthouseInTurns(
            [
              { url: `${url}/`, profileDir: returning.dir },
              { url: `${bare.url}/`, profileDir: bareReturning.dir },
            ],
            chromePath,
          );
          console.log(startLine('dashboard', lh!));
          console.log(startLine('bare app', lhBare!));
          console.log(`TBT against the bare app's: ${(lh!.tbt / Math.max(lhBare!.tbt, 1)).toFixed(2)}x`);
          console.log(
            `the dashboard's API requests: ${returning.requests.length} (${returning.requests.join(', ')})`,
          );
        } finally {
          returning.remove();
          bareReturning.remove();
        }
      }
    } finally {
      await bare.close();
    }

    if (runs('requests')) {
      section('API requests');
      const counts = await requestCounts(inContext, url);
      console.log(
        `sign-in to the dashboard: ${counts.atDashboard.length} (${counts.atDashboard.join(', ')})`,
      );
      console.log(`Home -> Policies: ${counts.toPolicies.length}; Policies -> Home: ${counts.back.length}`);
    }
    await context.close();

    if (runs('lists')) {
      section(
        `Lists in Chromium: from pressing the tab to its first row, median of ${LIST_ROUNDS} sign-ins each, taken in turns`,
      );
      const small = await seedLargeClient(app.db, { count: 10, now: Date.now(), phone: '+260955000010' });
      const large = await seedLargeClient(app.db, { count: 5000, now: Date.now(), phone: '+260955005000' });
      const [few, many] = await listTimings(() => browser.newContext(phone), url, [small, large]);
      console.log('tab        10 items   5,000 items   ratio');
      for (const tab of Object.keys(few!)) {
        const a = few![tab]!;
        const b = many![tab]!;
        console.log(
          `${tab.padEnd(9)} ${`${a} ms`.padStart(9)} ${`${b} ms`.padStart(13)} ${(b / a).toFixed(2).padStart(7)}`,
        );
      }

      section('Scrolling each 5,000-item list to its end, a screen a frame');
      const context = await browser.newContext(phone);
      const scrolled = await scrollThrough(context, url, large.phone, large.pin);
      await context.close();
      console.log('tab        frames   without a row   longest without   whole scroll');
      for (const [tab, r] of Object.entries(scrolled))
        console.log(
          `${tab.padEnd(9)} ${String(r.frames).padStart(7)} ${String(r.blank).padStart(15)} ${`${r.longestBlankMs} ms`.padStart(17)} ${`${(r.ms / 1000).toFixed(1)} s`.padStart(14)}`,
        );
    }

    if (runs('interactions')) await benchInteractions(browser, url, phone);
    if (runs('memory'))
      await benchMemory(
        browser,
        url,
        phone,
        await seedLargeClient(app.db, { count: 5000, now: Date.now(), phone: '+260955005001' }),
      );
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  apiSection();
}

function phonesSection() {
  section(`The phones' bundles: Hermes bytecode, and the largest modules in it`);
  for (const bundle of phoneBundles(root)) {
    const web =
      bundle.webOnly.length === 0
        ? 'none'
        : `${bundle.webOnly.length}, ${kb1(bundle.webOnly.reduce((sum, m) => sum + m.bytes, 0))}`;
    console.log(`${bundle.platform}: ${kb1(bundle.bytecodeBytes)}; modules only the web needs: ${web}`);
    for (const { source, bytes } of bundle.webOnly) console.log(`  web only: ${source} (${kb1(bytes)})`);
    for (const { source, bytes } of bundle.modules) console.log(`${kb1(bytes).padStart(9)}  ${source}`);
  }
}

function apiSection() {
  if (runs('api')) {
    section('API under load (SQLite)');
    console.log(apiUnderLoad());
  }
  if (runs('postgres')) {
    section('API under load (PostgreSQL, a throw-away cluster)');
    console.log(apiUnderLoad('bench', { BENCH_DATABASE: 'postgres' }));
  }
  if (runs('instances')) {
    section('One server and two behind haproxy (PostgreSQL)');
    console.log(apiUnderLoad('bench:instances'));
  }
  fs.rmSync(webDir, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
