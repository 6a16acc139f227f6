import type { CDPSession, Locator, Page } from '@playwright/test';

import { accessibilityViolations } from '../support/accessibility';
import { productCardTexts } from '../support/cover_figures';
import { button, expect, heading, piece, screenshot, signIn, test } from '../support/fixtures';
import { demoClients, type ApiProduct, type PortalApi } from '../support/portal_api';

/** Signs in and opens the products tab; the catalogue as the API has it. */
async function openCatalogue(page: Page, api: PortalApi) {
  const account = demoClients.mwila;
  const { client } = await api.records(account);
  const token = await api.signIn(account);
  const { products } = await api.read<{ products: ApiProduct[] }>(token, '/products');
  await signIn(page, account, client.first_name);
  await page.getByRole('tab', { name: 'Products', exact: true }).click();
  await expect(page).toHaveURL(/\/products$/);
  await expect(heading(page, 'Insurance Products')).toBeVisible();
  return products;
}

/** The bar the sheet is dragged by, which says how high the sheet rests. */
const handle = (page: Page) => page.getByRole('slider', { name: 'Sheet height' });

/** How much of the screen the sheet covers, in percent, from where its top edge is drawn. */
async function sheetCovers(page: Page): Promise<number> {
  const box = await handle(page).boundingBox();
  const height = page.viewportSize()!.height;
  return box === null ? 0 : Math.round(((height - box.y) / height) * 100);
}

/** The sheet has come to rest at `percent` of the screen, and says so to screen readers. */
async function expectResting(page: Page, percent: 40 | 60 | 90) {
  await expect.poll(() => sheetCovers(page)).toBe(percent);
  await expect(handle(page)).toHaveAttribute('aria-valuenow', String(percent));
}

async function openSheet(page: Page, product: ApiProduct) {
  await piece(page, 'button', [product.product_name]).click();
  await expect(heading(page, product.product_name)).toBeVisible();
  await expectResting(page, 60);
}

/** The middle of the handle, where a finger or the mouse takes hold of the sheet. */
async function grip(page: Page): Promise<{ x: number; y: number }> {
  const box = (await handle(page).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Lets the page draw a frame, as a hand moving across the screen gives it time to. */
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

const steps = 12;

/** Drags the sheet by its handle with the mouse, `by` points downwards (negative: upwards). */
async function dragWithMouse(page: Page, by: number) {
  const { x, y } = await grip(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= steps; step += 1) {
    await page.mouse.move(x, y + (by * step) / steps);
    await nextFrame(page);
  }
  await page.mouse.up();
}

/** The same with a finger, as the phone's browser reports touches. */
async function dragWithFinger(page: Page, cdp: CDPSession, by: number) {
  const { x, y } = await grip(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= steps; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (by * step) / steps }],
    });
    await nextFrame(page);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The phone number the app gives for support, as its support page shows it. */
async function supportPhoneShown(page: Page): Promise<string> {
  await page.goto('/support');
  const row: Locator = piece(page, 'button', ['Contact Support']);
  const text = (await row.innerText()).replace(/[^\x20-\x7e]/g, ' ');
  return text.replace('Contact Support', '').replace(/\s+/g, ' ').trim();
}

test.describe('the product catalogue', () => {
  test('lists the catalogue as the API has it', async ({ page, api }) => {
    const products = await openCatalogue(page, api);
    expect(products.length).toBeGreaterThan(0);
    for (const product of products) {
      await expect(piece(page, 'button', productCardTexts(product)), product.product_name).toBeVisible();
    }
    await screenshot(page, 'products');
    expect(await accessibilityViolations(page, 'products')).toEqual([]);
  });

  test('a product opens its sheet with its benefits', async ({ page, api }) => {
    const products = await openCatalogue(page, api);
    const product = products.find((candidate) => candidate.benefits.length > 0)!;
    await openSheet(page, product);

    await expect(heading(page, 'Coverage Benefits')).toBeVisible();
    for (const benefit of product.benefits) {
      await expect(page.getByText(benefit.name, { exact: true })).toBeVisible();
    }
    if (product.description !== null) {
      await expect(page.getByText(product.description, { exact: true })).toBeVisible();
    }
    await expect(button(page, 'Request a Quote')).toBeVisible();
    await screenshot(page, 'product-sheet');
    expect(await accessibilityViolations(page, 'product-sheet')).toEqual([]);
  });

  test('the sheet snaps between 40 %, 60 % and 90 % with the mouse and closes dragged down', async ({
    page,
    api,
  }) => {
    const [product] = await openCatalogue(page, api);
    await openSheet(page, product!);
    const height = page.viewportSize()!.height;

    await dragWithMouse(page, -0.3 * height);
    await expectResting(page, 90);
    await dragWithMouse(page, 0.5 * height);
    await expectResting(page, 40);
    await screenshot(page, 'product-sheet-lowered');

    await dragWithMouse(page, 0.38 * height);
    await expect(heading(page, product!.product_name)).toHaveCount(0);
    await expect(handle(page)).toHaveCount(0);
  });

  test('the sheet follows a finger too, and closes at a tap outside it', async ({ page, api }) => {
    const [product] = await openCatalogue(page, api);
    const cdp = await page.context().newCDPSession(page);
    await openSheet(page, product!);
    const height = page.viewportSize()!.height;

    await dragWithFinger(page, cdp, -0.3 * height);
    await expectResting(page, 90);
    await dragWithFinger(page, cdp, 0.3 * height);
    // Down it goes; whether it stops at 60 % or runs on to 40 % depends on how fast the
    // finger seemed to move, which a busy machine makes anything but steady.
    // At rest means the same place two looks running, so a sheet passing 60 % is not taken for it.
    let rest = -1;
    await expect
      .poll(async () => {
        const now = await sheetCovers(page);
        const settled = now === rest && [40, 60].includes(now);
        rest = now;
        return settled;
      })
      .toBe(true);
    await expect(handle(page)).toHaveAttribute('aria-valuenow', String(rest));

    // Above the sheet, on the dimmed app bar: nothing under it answers the browser's click
    // that follows a touch, which over a product card could open that card's sheet anew.
    await page.touchscreen.tap(page.viewportSize()!.width / 2, 0.04 * height);
    await expect(heading(page, product!.product_name)).toHaveCount(0);
    await expect(piece(page, 'button', [product!.product_name])).toBeVisible();
  });

  test('"Request a Quote" closes the sheet, sends nothing and tells how to ask for one', async ({
    page,
    api,
  }) => {
    const products = await openCatalogue(page, api);
    const phone = await supportPhoneShown(page);
    expect(phone).toMatch(/^\+?[\d ]{9,}$/);
    await page.goto('/products');
    await openSheet(page, products[0]!);

    const sent: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) sent.push(request.url());
    });
    await button(page, 'Request a Quote').click();

    await expect(heading(page, products[0]!.product_name)).toHaveCount(0);
    await expect(
      page.getByText(`To request a quote, call ${phone} or dial *424#.`, { exact: true }),
    ).toBeVisible();
    expect(sent).toEqual([]);
    await screenshot(page, 'product-quote-guidance');
  });
});
