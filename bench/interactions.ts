// Interaction latency in Chromium at 4x CPU slowdown on a phone's screen: each press of a whole
// journey, from the press to the first frame that shows what it opened, and the journey's INP as
// web-vitals reports it.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { median } from '../apps/api/bench/median.ts';
import { timeToShown, type Shown } from './in_page.ts';
import { demoClient, pressTab, settled, signInSettled } from './pages.ts';

const ROUNDS = 7;
export const CPU_SLOWDOWN = 4;
const AIM_MS = 100;
const INP_AIM_MS = 200;

interface Step {
  name: string;
  press: (page: Page) => Promise<unknown>;
  /** What the press brings on screen; a step without it is a move on the way, not timed. */
  shown?: Shown;
  /** A path pattern: the step is timed from the end of its answer as well. */
  answer?: RegExp;
}

const button = (page: Page, text: RegExp) => page.getByRole('button').filter({ hasText: text }).first();
const back = async (page: Page) => {
  // Each screen of the stack has its own Back; the one on top comes last.
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
};
const tab = (name: string, shown: RegExp): Step => ({
  name: `${name} tab`,
  press: (page) => pressTab(page, name),
  shown: { pattern: shown },
});

// The demo client's journey through every tab and the records they open.
const JOURNEY: Step[] = [
  tab('Policies', /^ZIC\//),
  {
    name: 'a policy (from the list)',
    press: (page) => button(page, /ZIC\//).click(),
    shown: { pattern: /^Policy Number: / },
  },
  {
    name: 'its card, from its answer',
    press: (page) => page.getByRole('button', { name: 'View Digital Insurance Card', exact: true }).click(),
    shown: { pattern: /^Policy No\.: / },
    answer: /\/policies\/\d+\/card$/,
  },
  { name: 'back to the policy', press: back },
  { name: 'back to the list', press: back },
  tab('Claims', /^CLM-/),
  {
    name: 'a claim (from the list)',
    press: (page) => button(page, /CLM-/).click(),
    shown: { pattern: /^Claim Number: / },
  },
  { name: 'back to the claims', press: back },
  tab('Payments', /^Policy: /),
  tab('Products', /^Motor Comprehensive$/),
  {
    name: 'the product sheet',
    press: (page) => button(page, /Motor Comprehensive/).click(),
    shown: { pattern: /^Motor Comprehensive$/, within: '[role="heading"]' },
  },
  {
    name: 'the sheet closed',
    press: async (page) => {
      // A tap on the dimmed screen above the sheet.
      await page.getByRole('button', { name: 'Close', exact: true }).click({ position: { x: 20, y: 20 } });
      await page
        .getByRole('heading', { name: 'Motor Comprehensive', exact: true })
        .waitFor({ state: 'hidden' });
    },
  },
  tab('Home', /^Hi, /),
];

// web-vitals' own build for a page without a bundler, and what keeps its latest report.
const webVitals = fs.readFileSync(
  path.join(
    path.dirname(createRequire(import.meta.url).resolve('web-vitals/attribution')),
    'web-vitals.attribution.iife.js',
  ),
  'utf8',
);
const reportINP = `
  webVitals.onINP((metric) => {
    window.inp = {
      ms: metric.value,
      target: metric.attribution.interactionTarget,
      type: metric.attribution.interactionType,
    };
  }, { reportAllChanges: true });
`;

interface Round {
  times: Record<string, number>;
  inp?: { ms: number; target: string; type: string };
}

async function journey(browser: Browser, base: string, device: BrowserContextOptions): Promise<Round> {
  // A context of its own each time: nothing cached, no session or card kept from the round before.
  const context = await browser.newContext(device);
  try {
    await context.addInitScript({ content: `${webVitals}\n${reportINP}` });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await signInSettled(page, base, demoClient.phone, demoClient.pin);
    const times: Record<string, number> = {};
    for (const step of JOURNEY) {
      // Each step waits for its requests to end, so that the next press finds a calm page.
      if (!step.shown) {
        await settled(page, () => step.press(page), 200);
        continue;
      }
      const shown = step.shown;
      let took: { fromPress: number; fromAnswer?: number } | undefined;
      await settled(
        page,
        async () =>
          (took = await timeToShown(page, shown, () => step.press(page), step.answer).catch(
            (error: Error) => {
              throw new Error(`${step.name}: ${error.message}`);
            },
          )),
        200,
      );
      times[step.name] = Math.round(step.answer ? took!.fromAnswer! : took!.fromPress);
    }
    // The last interaction's entry reaches the observer only once its frame is drawn.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))),
    );
    const inp = await page.evaluate(() => (window as { inp?: Round['inp'] }).inp);
    return { times, inp };
  } finally {
    await context.close();
  }
}

export async function benchInteractions(browser: Browser, base: string, device: BrowserContextOptions) {
  console.log(
    `\n## Interactions at ${CPU_SLOWDOWN}x CPU slowdown, ${device.viewport?.width}x${device.viewport?.height}: from the press to the first frame showing it, median of ${ROUNDS} journeys`,
  );
  const rounds: Round[] = [];
  for (let round = 0; round < ROUNDS; round++) rounds.push(await journey(browser, base, device));
  console.log('interaction                     median   aim        runs');
  for (const name of Object.keys(rounds[0]!.times)) {
    const times = rounds.map((round) => round.times[name]!);
    const ms = median(times);
    console.log(
      `${name.padEnd(30)} ${`${ms} ms`.padStart(7)}   ≤ ${AIM_MS} ms ${ms <= AIM_MS ? ' ' : '!'}  ${times.join(', ')}`,
    );
  }
  // Interactions under 40 ms are not reported by web-vitals at all.
  const inps = rounds.map((round) => round.inp?.ms ?? 0);
  const worst = rounds.reduce((a, b) => ((b.inp?.ms ?? 0) > (a.inp?.ms ?? 0) ? b : a)).inp;
  const inp = median(inps);
  console.log(
    `${'INP of the journey'.padEnd(30)} ${`${inp} ms`.padStart(7)}   ≤ ${INP_AIM_MS} ms ${inp <= INP_AIM_MS ? ' ' : '!'}  ${inps.join(', ')}`,
  );
  if (worst)
    console.log(`the slowest: ${worst.ms} ms, ${worst.type}${worst.target ? ` on ${worst.target}` : ''}`);
}
