/*
 * Drives the claim form, the pay-premium form and the digital insurance card in a browser while
 * page routes hold back, cut off or pass on the server's answers. Each journey signs in through
 * the app and uses the records read from the API to decide which policy to look for on the page.
 * Routes and request listeners see only later traffic, so they are set up before the navigation or
 * tap that sends the request. A held answer has to be released before the steps that depend on it
 * can pass.
 */
import type { Locator, Page, Request } from '@playwright/test';

import { button, expect, field, heading, hold, screenshot, signIn, test } from '../support/fixtures';
import { ownServerTest } from '../support/own_server';
import { solidPng, writeFixture } from '../support/photos';
import { demoClients, type ApiPolicy, type PortalApi } from '../support/portal_api';

const mwila = demoClients.mwila;

/**
 * The records are read over the API first because the sign-in helper needs the client's first
 * name. Handing them back lets a journey pick a policy without reading it off the page.
 */
async function signedIn(page: Page, api: PortalApi) {
  const records = await api.records(mwila);
  await signIn(page, mwila, records.client.first_name);
  return records;
}

/**
 * The status is compared in any letter case, the type only as exactly 'Motor'; the first match
 * wins. With no match the result is undefined despite the `!`, and the caller fails at its first
 * property read.
 */
const activeMotor = (policies: ApiPolicy[]) =>
  policies.find((policy) => policy.policy_type === 'Motor' && policy.status.toLowerCase() === 'active')!;

/** Every request of `method` to a path ending in `path` the page sends from now on. */
function requestsTo(page: Page, method: string, path: RegExp): Request[] {
  // The listener goes on filling this array after the function has returned it, so a caller keeps
  // the reference and reads its length at the end. Requests that a route later aborts are counted
  // too.
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === method && path.test(new URL(request.url()).pathname)) sent.push(request);
  });
  return sent;
}

/** Whether a text box shows all of its text, or says with an ellipsis that it does not. */
const showsWholeOrEllipsis = (text: Locator) =>
  text.evaluate((element) => {
    // Both widths are rounded to whole pixels, so text that fits can measure one pixel too wide:
    // 201 against 200 passes, 202 passes only with the ellipsis style.
    const style = getComputedStyle(element);
    return element.scrollWidth <= element.clientWidth + 1 || style.textOverflow === 'ellipsis';
  });

test.describe('the claim form', () => {
  test('can be filled in while the policies are still on their way', async ({ page, api }) => {
    const { policies } = await signedIn(page, api);
    const policiesAnswer = hold();
    // Set up after the sign-in, so nothing the sign-in itself loads is held.
    await page.route('**/api/v1/client-portal/my-policies', async (route) => {
      await policiesAnswer.until;
      await route.continue();
    });
    // A fresh start of the app, so the policies are asked for again and held.
    await page.goto('/claims/new');
    await expect(heading(page, 'File a Claim')).toBeVisible();
    // Proves that the policies are still missing while the next steps fill in the form.
    await expect(page.getByRole('progressbar', { name: 'Loading policies' })).toBeVisible();

    await button(page, /^Claim Type \*/).click();
    await page.getByRole('menuitem', { name: 'Theft', exact: true }).click();
    await field(page, 'Description *').fill('My bicycle was taken from the garage');
    await expect(button(page, 'Claim Type *, Theft')).toBeVisible();

    policiesAnswer.release();
    const motor = activeMotor(policies);
    const choice = `${motor.policy_number} - Motor`;
    await button(page, /^Select Policy \*/).click();
    await page.getByRole('menuitem', { name: choice, exact: true }).click();
    // Checked a second time now that the policies have arrived: a form that was rebuilt with the
    // answer and lost its earlier entries would fail here.
    await expect(button(page, 'Claim Type *, Theft')).toBeVisible();
    await expect(field(page, 'Description *')).toHaveValue('My bicycle was taken from the garage');
  });

  test.describe('on a small phone', () => {
    test.use({ viewport: { width: 360, height: 640 } });

    test('shows the chosen policy whole or cut with an ellipsis, its full text read out', async ({
      page,
      api,
    }) => {
      const { policies } = await signedIn(page, api);
      await page.goto('/claims/new');
      const motor = activeMotor(policies);
      const choice = `${motor.policy_number} - Motor`;
      await button(page, /^Select Policy \*/).click();
      await page.getByRole('menuitem', { name: choice, exact: true }).click();

      const anchor = button(page, `Select Policy *, ${choice}`);
      await expect(anchor).toHaveAttribute('aria-valuetext', choice);
      // The field the button lies over draws the choice.
      const shown = anchor.locator('xpath=..').getByText(choice, { exact: true });
      await expect(shown).toBeVisible();
      // This measures once and does not retry, so the text has to be visible first.
      expect(await showsWholeOrEllipsis(shown)).toBe(true);
      await screenshot(page, 'file-claim-small-phone');
    });
  });
});

ownServerTest.describe('photos uploading', () => {
  ownServerTest(
    'the count follows the photos added while the first one uploads',
    async ({ page, api }, testInfo) => {
      const { policies } = await signedIn(page, api);
      const dir = testInfo.outputPath('photos');
      // The red value becomes 40, 80 and 120, so the three pictures differ in content as well as
      // in name.
      const photos = [1, 2, 3].map((n) =>
        writeFixture(dir, `scratch-${n}.png`, solidPng(200, 150, [40 * n, 100, 160])),
      );
      const firstUpload = hold();
      let uploads = 0;
      await page.route(/\/claims\/\d+\/upload$/, async (route) => {
        // Counted before the wait, so a second upload arriving while the first is held would be
        // number 2 and pass straight through.
        uploads += 1;
        if (uploads === 1) await firstUpload.until;
        await route.continue();
      });

      await page.getByRole('tab', { name: 'Claims', exact: true }).click();
      await button(page, 'File Claim').click();
      await button(page, /^Select Policy \*/).click();
      await page
        .getByRole('menuitem', { name: `${activeMotor(policies).policy_number} - Motor`, exact: true })
        .click();
      await button(page, /^Claim Type \*/).click();
      await page.getByRole('menuitem', { name: 'Accident', exact: true }).click();
      await field(page, 'Description *').fill('Scratched along the driver side in a car park');
      const attach = async (files: string[]) => {
        // The wait starts before the tap and is awaited after it: started later it could miss the
        // event, awaited here it would never end.
        const chooser = page.waitForEvent('filechooser');
        await button(page, 'Gallery').click();
        await (await chooser).setFiles(files);
      };
      await attach(photos.slice(0, 2));
      await expect(page.getByText('2 photo(s) attached', { exact: true })).toBeVisible();

      await button(page, 'Submit Claim').click();
      await expect(page.getByText('Uploading photo 1 of 2', { exact: true })).toBeVisible();
      await attach(photos.slice(2));
      // The total grows from 2 to 3 while the position stays at 1, since the first upload is still
      // held.
      await expect(page.getByText('Uploading photo 1 of 3', { exact: true })).toBeVisible();
      await expect(page.getByText('Uploading photo 1 of 2', { exact: true })).toHaveCount(0);
      firstUpload.release();
      await expect(page.getByText('3 photo(s) uploaded', { exact: true })).toBeVisible({ timeout: 15_000 });
    },
  );
});

test.describe('the pay-premium form', () => {
  test('Enter in the number field puts the keyboard away and starts no payment', async ({ page, api }) => {
    const { policies } = await signedIn(page, api);
    const sent = requestsTo(page, 'POST', /\/payments\/initiate$/);
    // Nothing is paid here: every initiation the page sends is cut off on its way.
    await page.route('**/api/v1/client-portal/payments/initiate', (route) => route.abort('connectionfailed'));
    await page.goto('/payments/pay');
    const motor = activeMotor(policies);
    // Only the start of the name is matched, up to the comma after the policy number; what follows
    // is left open.
    await page.getByRole('radio', { name: new RegExp(`^${motor.policy_number}, `) }).click();
    const number = field(page, 'Mobile Money Number');
    await number.fill('0977123456');
    await number.press('Enter');
    await expect(number).not.toBeFocused();
    await expect(button(page, 'Pay via Mobile Money')).toBeEnabled();

    await button(page, 'Pay via Mobile Money').click();
    await expect(page.getByRole('alert')).toHaveText('No internet connection. Dial *424# for USSD access.');
    // One request in all, the button's. Had Enter started a payment as well, there would be two.
    expect(sent).toHaveLength(1);
  });
});

test.describe('the digital insurance card', () => {
  test('offers "Try again" after a dropped connection, and not for a policy that is not there', async ({
    page,
    api,
  }) => {
    const { policies } = await signedIn(page, api);
    const policy = activeMotor(policies);
    let dropped = false;
    await page.route(`**/api/v1/client-portal/policies/${policy.id}/card`, async (route) => {
      // Only the first request is cut off. The flag is set before the abort, so the one sent by
      // "Try again" reaches the server.
      if (dropped) return route.continue();
      dropped = true;
      await route.abort('connectionfailed');
    });
    await page.goto(`/policies/${policy.id}/card`);
    await expect(page.getByText('No internet connection. Dial *424# for USSD access.')).toBeVisible();
    await button(page, 'Try again').click();
    await expect(page.getByLabel(`Policy No.: ${policy.policy_number}`, { exact: true })).toBeVisible();

    // An id that none of this client's policies has: with ids 3 and 7 it would be 1007.
    const missing = Math.max(...policies.map((candidate) => candidate.id)) + 1000;
    await page.goto(`/policies/${missing}/card`);
    await expect(page.getByText('Policy not found.', { exact: true })).toBeVisible();
    // Checked after the message is shown, because a page still loading would have no button
    // either.
    await expect(button(page, 'Try again')).toHaveCount(0);
  });
});
