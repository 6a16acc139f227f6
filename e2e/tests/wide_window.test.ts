import type { Locator } from '@playwright/test';

import { button, expect, field, piece, test } from '../support/fixtures';
import { screenVisits, visit, type ScreenVisit } from '../support/screens';

const window = { width: 1280, height: 800 };
const column = 600;

test.use({ viewport: window, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

const screen = (name: string): ScreenVisit => screenVisits.find((candidate) => candidate.name === name)!;

const gutter = (window.width - column) / 2;

/** The element lies inside the readable column in the middle of the window, and fills much of it. */
async function expectInColumn(locator: Locator) {
  const box = (await locator.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(gutter - 1);
  expect(box.x + box.width).toBeLessThanOrEqual(gutter + column + 1);
  expect(box.width).toBeGreaterThan(column / 2);
}

/** The elements, side by side, are centred in the window as one row. */
async function expectCentred(first: Locator, last: Locator = first) {
  const left = (await first.boundingBox())!;
  const right = (await last.boundingBox())!;
  expect(right.x + right.width - left.x).toBeLessThanOrEqual(column);
  expect(Math.abs((left.x + right.x + right.width) / 2 - window.width / 2)).toBeLessThanOrEqual(1);
}

test.describe('a wide window keeps the content to a centred column', () => {
  test('the sign-in form', async ({ page, api }) => {
    await visit(page, api, screen('login'));
    await expectInColumn(field(page, 'Phone Number'));
    await expectInColumn(button(page, 'Sign In'));
    await expectCentred(button(page, 'Sign In'));
  });

  test('the dashboard, its statistics and the tab bar under it', async ({ page, api }) => {
    await visit(page, api, screen('dashboard'));
    // The two statistics of a row share the column between them.
    await expectCentred(piece(page, 'button', ['Active Policies']), page.getByLabel(/^Total Premium /));
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    await expectCentred(tab('Home'), tab('Products'));
  });

  test('a list of policies', async ({ page, api }) => {
    const shown = await visit(page, api, screen('policies'));
    await expectInColumn(shown);
    await expectCentred(shown);
  });

  test('the insurance card', async ({ page, api }) => {
    const shown = await visit(page, api, screen('policy-card'));
    await expectInColumn(page.getByLabel(/^Policy No\.: /));
    await expect(shown).toBeVisible();
  });

  test('the product sheet', async ({ page, api }) => {
    await visit(page, api, screen('product-sheet'));
    await expectInColumn(button(page, 'Request a Quote'));
    await expectCentred(button(page, 'Request a Quote'));
  });
});
