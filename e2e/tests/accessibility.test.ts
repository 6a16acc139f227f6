import { accessibilityViolations, smallTargets } from '../support/accessibility';
import { expect, screenshot, test } from '../support/fixtures';
import { screenVisits, visit } from '../support/screens';

/** The windows every page is checked in: two phones and a desktop browser. */
const windows = [
  { name: 'phone 390x844', viewport: { width: 390, height: 844 }, phone: true },
  { name: 'small phone 360x640', viewport: { width: 360, height: 640 }, phone: true },
  { name: 'desktop 1280x800', viewport: { width: 1280, height: 800 }, phone: false },
] as const;

const schemes = ['light', 'dark'] as const;

// Every visit only reads, as the same demo client, so the visits need not wait for each other.
test.describe.configure({ mode: 'parallel' });

for (const scheme of schemes) {
  for (const window of windows) {
    test.describe(`${scheme}, ${window.name}`, () => {
      test.use({
        colorScheme: scheme,
        viewport: window.viewport,
        isMobile: window.phone,
        hasTouch: window.phone,
        deviceScaleFactor: window.phone ? 3 : 1,
      });

      for (const screen of screenVisits) {
        test(`${screen.name}: no serious or critical axe violation, colour contrast included`, async ({
          page,
          api,
        }) => {
          await visit(page, api, screen);
          const label = `${screen.name}-${scheme}-${window.viewport.width}`;
          await screenshot(page, label);
          expect(await accessibilityViolations(page, label)).toEqual([]);
          // A finger needs 48 by 48; a mouse pointer on the desktop does not.
          if (window.phone) expect(await smallTargets(page)).toEqual([]);
        });
      }
    });
  }
}
