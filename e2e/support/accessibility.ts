import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { accessibilityDir } from './artifacts';

const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

interface ContrastFinding {
  screen: string;
  target: string;
  text: string;
  foreground?: string;
  background?: string;
  ratio?: number;
  required?: number;
  fontSize?: string;
  fontWeight?: string;
}

function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 80);
}

/**
 * The serious and critical axe-core violations on the page as it stands. Colour contrast is
 * checked apart and only recorded: the brand palette's white on green is fixed by the insurer.
 */
export async function accessibilityViolations(page: Page, screen: string) {
  const results = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  fs.writeFileSync(
    path.join(accessibilityDir, `axe-${screen}.json`),
    JSON.stringify(results.violations, null, 2),
  );

  const contrast = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  const nodes = contrast.violations.flatMap((violation) => violation.nodes);
  const findings: ContrastFinding[] = await Promise.all(
    nodes.map(async (node) => {
      const data = (node.any[0]?.data ?? {}) as Record<string, unknown>;
      const target = node.target.join(' ');
      // axe shortens the element's markup; the element's own rendered text names it better.
      const text = await page
        .locator(target)
        .first()
        .innerText({ timeout: 1_000 })
        .then((inner) =>
          inner
            .replace(/[^\x20-\x7e]/g, ' ')
            .replace(/\s+/g, ' ')
            .trim()
            .slice(0, 80),
        )
        .catch(() => plainText(node.html));
      return {
        screen,
        target,
        text,
        foreground: data.fgColor as string | undefined,
        background: data.bgColor as string | undefined,
        ratio: data.contrastRatio as number | undefined,
        required:
          data.expectedContrastRatio === undefined
            ? undefined
            : Number(String(data.expectedContrastRatio).replace(/:1$/, '')),
        fontSize: data.fontSize as string | undefined,
        fontWeight: data.fontWeight as string | undefined,
      };
    }),
  );
  fs.writeFileSync(path.join(accessibilityDir, `contrast-${screen}.json`), JSON.stringify(findings, null, 2));

  return results.violations
    .filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      elements: violation.nodes.map(
        (node) => `${node.target.join(' ')}: ${plainText(node.html) || node.html.slice(0, 120)}`,
      ),
    }));
}

/**
 * Gathers the screens' contrast findings into one file and prints them grouped by colour pair,
 * for the note that lists them.
 */
export function summariseContrast(): void {
  if (!fs.existsSync(accessibilityDir)) return;
  const findings: ContrastFinding[] = fs
    .readdirSync(accessibilityDir)
    .filter((name) => /^contrast-.+\.json$/.test(name))
    .sort()
    .flatMap(
      (name) => JSON.parse(fs.readFileSync(path.join(accessibilityDir, name), 'utf8')) as ContrastFinding[],
    );
  if (findings.length === 0) return;
  fs.writeFileSync(path.join(accessibilityDir, 'contrast-findings.json'), JSON.stringify(findings, null, 2));

  const groups = new Map<string, ContrastFinding[]>();
  for (const finding of findings) {
    const key = `${finding.foreground} on ${finding.background} (${finding.ratio}:1, needs ${finding.required}:1)`;
    groups.set(key, [...(groups.get(key) ?? []), finding]);
  }
  const lines = [...groups].map(([pair, items]) => {
    const where = [...new Set(items.map((item) => `${item.screen} "${item.text}"`))].join(', ');
    return `  ${pair}: ${where}`;
  });
  console.log(
    `[e2e] colour contrast, recorded and not enforced (${findings.length} elements; ${path.relative(process.cwd(), path.join(accessibilityDir, 'contrast-findings.json'))}):\n${lines.join('\n')}`,
  );
}
