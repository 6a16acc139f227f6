import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { accessibilityDir } from './artifacts';

const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 80);
}

/** What axe measured of a colour pair it found too faint, to say which colours to mend. */
function contrastFinding(data: unknown): string {
  if (typeof data !== 'object' || data === null) return '';
  const { fgColor, bgColor, contrastRatio, expectedContrastRatio } = data as Record<string, unknown>;
  if (fgColor === undefined) return '';
  return ` (${String(fgColor)} on ${String(bgColor)}: ${String(contrastRatio)}:1, needs ${String(expectedContrastRatio)})`;
}

/**
 * The serious and critical axe-core violations on the page as it stands, colour contrast
 * (WCAG AA) among them. The whole answer is kept among the run's artifacts.
 */
export async function accessibilityViolations(page: Page, screen: string) {
  const results = await new AxeBuilder({ page }).analyze();
  fs.writeFileSync(
    path.join(accessibilityDir, `axe-${screen}.json`),
    JSON.stringify(results.violations, null, 2),
  );
  return results.violations
    .filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      elements: violation.nodes.map(
        (node) =>
          `${node.target.join(' ')}: ${plainText(node.html) || node.html.slice(0, 120)}${contrastFinding(node.any[0]?.data)}`,
      ),
    }));
}

/** What a person can tap: every element a screen reader or the keyboard offers as a control. */
const interactive = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="slider"]',
  '[role="combobox"]',
].join(', ');

/**
 * The controls on the page drawn smaller than `side` by `side` CSS pixels, each by its name.
 * Only what a finger can reach counts: controls hidden, or covered by a sheet or a dialog's
 * backdrop, are not targets. A target's size is the element's own box (the room a platform may
 * add around a control for touches does not show on the web).
 */
export async function smallTargets(page: Page, side = 48): Promise<string[]> {
  return page.evaluate(
    ({ selector, side }) => {
      const reachable = (element: Element, box: DOMRect) => {
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
        const top = document.elementFromPoint(x, y);
        return top !== null && (element === top || element.contains(top) || top.contains(element));
      };
      const found: string[] = [];
      for (const element of document.querySelectorAll(selector)) {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        if (element.closest('[aria-hidden="true"], [inert]')) continue;
        if (!reachable(element, box)) continue;
        if (box.width + 0.5 >= side && box.height + 0.5 >= side) continue;
        const name =
          element.getAttribute('aria-label') ||
          (element as HTMLElement).innerText
            ?.replace(/[^\x20-\x7e]/g, ' ')
            .replace(/\s+/g, ' ')
            .trim() ||
          element.tagName.toLowerCase();
        found.push(`${name.slice(0, 60)}: ${Math.round(box.width)} x ${Math.round(box.height)}`);
      }
      return found;
    },
    { selector: interactive, side },
  );
}
