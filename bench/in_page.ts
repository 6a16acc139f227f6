// Timing an interaction inside the page: from the press itself to the first frame that shows
// what it opens, so that the driver's own round trips (finding the element, sending the click)
// are not counted.
import type { Page } from 'playwright-core';

/** What an interaction brings on screen: a text or an accessible label, inside `within` if given. */
export interface Shown {
  pattern: RegExp;
  /** A selector the match must sit inside (the sheet's heading rather than the list's row). */
  within?: string;
}

interface Timed {
  pressedAt?: number;
  shownBefore?: Set<Element>;
}

interface Look {
  source: string;
  within?: string;
  /** Before the press: note what shows already and listen for the press. */
  arm?: boolean;
  /** A path pattern: time from the end of the last response to it since the press, too. */
  answer?: string;
}

// Run in the page, which cannot see the bench's named helpers (nor the names the bench's compiler
// gives to functions declared inside it, so none is): a match is a text node's element or a
// labelled element, drawn (visible, not transparent), at least partly inside the window and on top.
function lookInPage({ source, within, arm, answer }: Look) {
  const timed = window as Timed;
  const pattern = new RegExp(source);
  const matches: Element[] = [];
  const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = texts.nextNode(); node; node = texts.nextNode())
    if (node.parentElement && pattern.test(node.textContent ?? '')) matches.push(node.parentElement);
  for (const element of Array.from(document.querySelectorAll('[aria-label]')))
    if (pattern.test(element.getAttribute('aria-label') ?? '')) matches.push(element);
  const shown = new Set<Element>();
  for (const element of matches) {
    if (within && element.closest(within) === null) continue;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const box = element.getBoundingClientRect();
    if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) continue;
    // On top where it is drawn: the tab bar keeps the other tabs' pages, drawn, under this one.
    const x = Math.min(Math.max((box.left + box.right) / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max((box.top + box.bottom) / 2, 0), innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    if (hit !== null && (element.contains(hit) || hit.contains(element))) shown.add(element);
  }

  if (arm) {
    // What already shows before the press (the dashboard's own policy rows, say) is not its answer.
    timed.shownBefore = shown;
    delete timed.pressedAt;
    document.addEventListener('pointerdown', () => (timed.pressedAt = performance.now()), {
      capture: true,
      once: true,
    });
    return true;
  }
  const pressedAt = timed.pressedAt;
  if (pressedAt === undefined) return false;
  if (![...shown].some((element) => !timed.shownBefore?.has(element))) return false;
  const now = performance.now();
  if (answer === undefined) return { fromPress: now - pressedAt };
  const answers = new RegExp(answer);
  const answeredAt = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((entry) => entry.startTime >= pressedAt && answers.test(new URL(entry.name).pathname))
    .at(-1)?.responseEnd;
  // Drawn with no answer complete: a kept copy, not this answer's drawing.
  if (answeredAt === undefined) return false;
  return { fromPress: now - pressedAt, fromAnswer: now - answeredAt };
}

const argsOf = (shown: Shown) => ({ source: shown.pattern.source, within: shown.within });

/**
 * Runs `press` and returns the milliseconds from the press to the first frame that shows `shown`
 * (not counting what showed already), and, with `answer` (a path pattern), from the end of the
 * last response to a path it matches since the press.
 */
export async function timeToShown(
  page: Page,
  shown: Shown,
  press: () => Promise<unknown>,
  answer?: RegExp,
): Promise<{ fromPress: number; fromAnswer?: number }> {
  await page.evaluate(lookInPage, { ...argsOf(shown), arm: true });
  await press();
  // Looked for at every frame: a locator's wait backs off to half a second between looks, and
  // would round each time up to its own schedule.
  const took = await page.waitForFunction(
    lookInPage,
    { ...argsOf(shown), answer: answer?.source },
    { polling: 'raf', timeout: 60_000 },
  );
  return (await took.jsonValue()) as { fromPress: number; fromAnswer?: number };
}
