// The page's memory after sign-in: its JS heap after each 5,000-item list is scrolled to its end
// and back, against the heap after the dashboard, and over rounds of tab switches.
import type { Browser, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { timeToShown } from './in_page.ts';
import { pressTab, signInSettled } from './pages.ts';

const SWITCH_ROUNDS = 10;
const LIST_AIM = 1.5;

// Each tab and what its rows read for the seeded client.
const TABS = [
  ['Policies', /^ZIC\/BLK\//],
  ['Claims', /^CLM-BLK-/],
  ['Payments', /^K100\.00$/],
  ['Products', /^Motor Comprehensive$/],
  ['Home', /^Hi, /],
] as const;
const LISTS = TABS.slice(0, 3);

interface Reading {
  heap: number;
  nodes: number;
  listeners: number;
}

/** After a full collection: the JS heap in use, the DOM nodes alive (detached ones too), listeners. */
async function reading(cdp: CDPSession): Promise<Reading> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

/** Scrolls the list on screen to its end (it draws its rows in batches as they near) and back. */
function scrollToEndAndBack(page: Page) {
  return page.evaluate(async () => {
    let scroller = document.elementFromPoint(innerWidth / 2, innerHeight / 2) as HTMLElement | null;
    while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY))
      scroller = scroller.parentElement;
    if (!scroller) throw new Error('no scrolling list on the page');
    // The end is where the list has stopped growing for a second of frames.
    for (let still = 0, started = performance.now(); still < 60 && performance.now() - started < 120_000;) {
      const bottom = scroller.scrollHeight - scroller.clientHeight;
      if (scroller.scrollTop >= bottom - 1) still++;
      else {
        still = 0;
        scroller.scrollTop = Math.min(bottom, scroller.scrollTop + scroller.clientHeight * 4);
      }
      await new Promise(requestAnimationFrame);
    }
    for (let at = scroller.scrollTop; at > 0; at = scroller.scrollTop) {
      scroller.scrollTop = Math.max(0, at - scroller.clientHeight * 4);
      await new Promise(requestAnimationFrame);
    }
  });
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function showTab(page: Page, name: string, row: RegExp) {
  await timeToShown(page, { pattern: row }, () => pressTab(page, name));
}

export async function benchMemory(
  browser: Browser,
  base: string,
  device: BrowserContextOptions,
  client: { phone: string; pin: string },
) {
  console.log('\n## Memory with 5,000 items of each kind: JS heap after a full collection');
  const context = await browser.newContext(device);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await signInSettled(page, base, client.phone, client.pin);
    const dashboard = await reading(cdp);
    console.log(`after the dashboard: ${mb(dashboard.heap)}, ${dashboard.nodes} DOM nodes`);
    console.log(`list scrolled to its end and back   heap       x dashboard (aim ≤ ${LIST_AIM})   DOM nodes`);
    for (const [name, row] of LISTS) {
      await showTab(page, name, row);
      await scrollToEndAndBack(page);
      const after = await reading(cdp);
      const ratio = after.heap / dashboard.heap;
      console.log(
        `${name.padEnd(35)} ${mb(after.heap).padStart(8)}   ${ratio.toFixed(2).padStart(6)} ${ratio <= LIST_AIM ? ' ' : '!'}                ${String(after.nodes).padStart(9)}`,
      );
    }

    console.log(`\ntab switches (${TABS.map(([name]) => name).join(', ')}), after each round:`);
    console.log('round      heap   DOM nodes   listeners');
    const readings: Reading[] = [];
    for (let round = 1; round <= SWITCH_ROUNDS; round++) {
      for (const [name, row] of TABS) await showTab(page, name, row);
      const now = await reading(cdp);
      readings.push(now);
      console.log(
        `${String(round).padStart(5)} ${mb(now.heap).padStart(9)} ${String(now.nodes).padStart(11)} ${String(now.listeners).padStart(11)}`,
      );
    }
    const first = readings[0]!;
    const last = readings.at(-1)!;
    console.log(
      `round ${SWITCH_ROUNDS} against round 1: heap ${((last.heap / first.heap - 1) * 100).toFixed(1)} %, DOM nodes ${last.nodes - first.nodes >= 0 ? '+' : ''}${last.nodes - first.nodes} (aim: no growth)`,
    );
  } finally {
    await context.close();
  }
}
