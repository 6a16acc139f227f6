/*
 * Drives the claims screens in a browser and compares them with what the API returns for the same
 * client. The first group only reads the demo data: the list, the timelines, an unknown id and
 * accessibility. The second files claims, each test through fillForm, except the one that submits
 * an empty form, and then checks the page, the requests sent and the records the server ends up
 * with. Listeners and route handlers are set before the click that triggers the traffic, because
 * Playwright doesn't replay events that have already passed.
 */
import type { Locator, Page, Request } from '@playwright/test';

import { accessibilityViolations } from '../support/accessibility';
import { familyOf } from '../support/colours';
import { button, expect, field, heading, hold, screenshot, signIn, test } from '../support/fixtures';
import { ownServerTest } from '../support/own_server';
import { describePhoto, solidPng, storedPhotos, writeFixture } from '../support/photos';
import { demoClients, type ApiClaim, type ApiPolicy, type PortalApi } from '../support/portal_api';

const mwila = demoClients.mwila;

async function signedIn(page: Page, api: PortalApi) {
  // The records are read first because signIn takes the client's first name. They are also
  // returned, as the figures the page is compared with.
  const records = await api.records(mwila);
  await signIn(page, mwila, records.client.first_name);
  return records;
}

/** The claims tab, through the tab bar. */
async function openClaims(page: Page) {
  await page.getByRole('tab', { name: 'Claims', exact: true }).click();
  await expect(page).toHaveURL(/\/claims$/);
  await expect(heading(page, 'My Claims')).toBeVisible();
}

/**
 * The row is found by an element whose whole text is the claim number, so a number that begins
 * with another one can't match the wrong row.
 */
const claimRow = (page: Page, claim: ApiClaim) =>
  page.getByRole('button').filter({ has: page.getByText(claim.claim_number, { exact: true }) });

/** A timeline step by its label and state, whatever day or reason it goes on to tell. */
const step = (page: Page, label: string, done: boolean) =>
  page.getByLabel(new RegExp(`^${label}, ${done ? 'done' : 'not done'}(?:$|, |\\. )`));

/** The colour a timeline step's mark is drawn in. */
const markColour = (step: Locator) =>
  step.evaluate((element) => {
    // Icon fonts draw their glyphs from Unicode's private-use ranges, so the mark is the first
    // childless element holding such a character. Labels and dates are ordinary text and are
    // passed over. With no glyph the answer is "none", which is not a CSS colour.
    const glyph = Array.from(element.querySelectorAll('*')).find(
      (node) =>
        node.children.length === 0 && /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u.test(node.textContent ?? ''),
    );
    return glyph ? getComputedStyle(glyph).color : 'none';
  });

/** The width the browser decoded an image at: 0 until it has one it can draw. */
const drawnWidth = (image: Locator) =>
  image.evaluate((element) => (element as HTMLImageElement).naturalWidth);

function claimWithStatus(claims: ApiClaim[], status: string): ApiClaim {
  const claim = claims.find((candidate) => candidate.status === status);
  // Failing here names the status that the demo data lacks, instead of leaving a later locator to
  // time out on an undefined claim.
  if (!claim) throw new Error(`The demo client has no ${status} claim`);
  return claim;
}

test.describe('the claims tab on the demo data', () => {
  test('lists the demo claims with their badges, newest first', async ({ page, api }) => {
    const { claims } = await signedIn(page, api);
    await openClaims(page);
    // Keeps the loop and the order check below from passing on an empty or nearly empty list.
    expect(claims.length).toBeGreaterThan(3);
    for (const claim of claims) {
      const row = claimRow(page, claim);
      await expect(row).toHaveCount(1);
      await expect(row.getByText(claim.claim_type ?? 'Claim', { exact: true })).toBeVisible();
      await expect(row.getByText(claim.status, { exact: true })).toBeVisible();
    }
    const shown = await page.getByRole('button', { name: /CLM-/ }).allInnerTexts();
    // Each row's text is turned back into the claim number it contains, so one comparison covers
    // both the set and the order. A row matching no known claim becomes undefined and fails the
    // check, as does a missing or repeated row.
    expect(
      shown.map((text) => claims.find((claim) => text.includes(claim.claim_number))?.claim_number),
    ).toEqual(claims.map((claim) => claim.claim_number));
    await expect(button(page, 'File Claim')).toBeVisible();
    await screenshot(page, 'claims');
  });

  test('an approved claim has all four steps done and shows its approved amount', async ({ page, api }) => {
    const { claims } = await signedIn(page, api);
    const approved = claimWithStatus(claims, 'Approved');
    const token = await api.signIn(mwila);
    const detail = (
      await api.read<{ claims: (ApiClaim & { approved_amount: number | null })[] }>(token, '/my-claims')
    ).claims.find((claim) => claim.id === approved.id)!;
    // A null amount would leave nothing to format below, so the demo data is checked before the
    // page is.
    expect(detail.approved_amount).not.toBeNull();

    await openClaims(page);
    await claimRow(page, approved).click();
    await expect(page).toHaveURL(new RegExp(`/claims/${approved.id}$`));
    await expect(heading(page, 'Claim Details')).toBeVisible();
    // Formatted the way the page should write it, with grouped thousands and two decimals: 12500
    // becomes "K12,500.00".
    const amount = `K${detail.approved_amount!.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
    await expect(page.getByLabel(`Amount Approved: ${amount}`, { exact: true })).toBeVisible();
    for (const label of ['Submitted', 'Under Review', 'Assessment', 'Approved']) {
      await expect(step(page, label, true)).toBeVisible();
    }
    // The colour family is compared, not an exact shade, so a small change to the palette doesn't
    // break the test.
    expect(familyOf(await markColour(step(page, 'Approved', true)))).toBe('green');
    await screenshot(page, 'claim-approved');
  });

  test('a rejected claim ends in a red "Rejected" step; a submitted one has only its first step done', async ({
    page,
    api,
  }) => {
    const { claims } = await signedIn(page, api);
    const rejected = claimWithStatus(claims, 'Rejected') as ApiClaim & { rejection_reason?: string | null };
    // Without a reason in the data, the text looked for below would be "Reason: null" or "Reason:
    // undefined".
    expect(rejected.rejection_reason).toBeTruthy();
    await page.goto(`/claims/${rejected.id}`);
    await expect(step(page, 'Rejected', true)).toBeVisible();
    expect(familyOf(await markColour(step(page, 'Rejected', true)))).toBe('red');
    // Why, under the last step, where the claim ends.
    await expect(
      step(page, 'Rejected', true).getByText(`Reason: ${rejected.rejection_reason}`, { exact: true }),
    ).toBeVisible();
    // A rejected claim must not also show a completed approval. Only the "done" form of the step
    // is ruled out here.
    await expect(step(page, 'Approved', true)).toHaveCount(0);
    await screenshot(page, 'claim-rejected');

    await page.goto(`/claims/${claimWithStatus(claims, 'Submitted').id}`);
    await expect(step(page, 'Submitted', true)).toBeVisible();
    for (const label of ['Under Review', 'Assessment', 'Approved']) {
      await expect(step(page, label, false)).toBeVisible();
    }
  });

  test('a malformed claim id finds nothing', async ({ page, api }) => {
    await signedIn(page, api);
    await page.goto('/claims/abc');
    await expect(page.getByText('Claim not found', { exact: true })).toBeVisible();
    await button(page, 'Go Back').click();
    await expect(page).toHaveURL(/\/$/);
  });

  test('the claims list, a claim page and the claim form have no serious accessibility violations', async ({
    page,
    api,
  }) => {
    const { claims } = await signedIn(page, api);
    await openClaims(page);
    // The scan reads the page as it stands at that moment, so each one waits for something the
    // loaded screen shows. Scanning earlier could pass on a screen that is still loading.
    await expect(claimRow(page, claims[0]!)).toBeVisible();
    expect(await accessibilityViolations(page, 'claims')).toEqual([]);
    await claimRow(page, claims[0]!).click();
    await expect(page.getByText('Status Timeline', { exact: true })).toBeVisible();
    expect(await accessibilityViolations(page, 'claim-detail')).toEqual([]);
    await page.goBack();
    await button(page, 'File Claim').click();
    await expect(button(page, /^Select Policy \*/)).toBeVisible();
    expect(await accessibilityViolations(page, 'file-claim')).toEqual([]);
  });
});

// These change what the server holds, so they run against a server of their own.
ownServerTest.describe('filing a claim', () => {
  const fixtures = (testInfo: { outputPath: (...parts: string[]) => string }) => {
    // The directory belongs to the running test, so tests don't overwrite each other's files. The
    // three files cover a picture large enough to be scaled down, one small enough to be kept as
    // it is, and plain text under a .jpg name, which gets through the file chooser but is no
    // image.
    const dir = testInfo.outputPath('photos');
    return {
      wide: writeFixture(dir, 'dashboard-wide.png', solidPng(1600, 1000, [200, 40, 40])),
      small: writeFixture(dir, 'bumper.png', solidPng(240, 180, [40, 120, 200])),
      notAPhoto: writeFixture(dir, 'notes.jpg', 'These are my notes about the accident, not a photo.\n'),
    };
  };

  function motorPolicy(policies: ApiPolicy[]): ApiPolicy {
    const policy = policies.find((p) => p.policy_type === 'Motor' && p.status.toLowerCase() === 'active');
    if (!policy) throw new Error('The demo client has no active motor policy');
    return policy;
  }

  /** Opens the form from the claims tab and fills it in. */
  async function fillForm(page: Page, policy: ApiPolicy, description: string) {
    await openClaims(page);
    await button(page, 'File Claim').click();
    await expect(page).toHaveURL(/\/claims\/new$/);
    await button(page, /^Select Policy \*/).click();
    await page.getByRole('menuitem', { name: `${policy.policy_number} - Motor`, exact: true }).click();
    await button(page, /^Claim Type \*/).click();
    await page.getByRole('menuitem', { name: 'Accident', exact: true }).click();
    await field(page, 'Description *').fill(description);
  }

  async function attachFromGallery(page: Page, files: string[]) {
    // The wait starts before the click and is awaited after it. Awaiting it here would hang, since
    // the click that opens the chooser would never be reached; starting it after the click could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Gallery').click();
    await (await chooser).setFiles(files);
  }

  const filingsOf = (page: Page) => {
    // The array is returned at once and goes on filling as requests leave the page, so callers
    // must take it before submitting and read it afterwards.
    const sent: Request[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/client-portal/file-claim'))
        sent.push(request);
    });
    return sent;
  };

  ownServerTest('submitting nothing shows the three messages and sends nothing', async ({ page, api }) => {
    await signedIn(page, api);
    const sent = filingsOf(page);
    await openClaims(page);
    await button(page, 'File Claim').click();
    await expect(button(page, /^Select Policy \*/)).toBeVisible();
    await button(page, 'Submit Claim').click();
    for (const message of ['Select a policy', 'Select claim type', 'Please provide a detailed description']) {
      await expect(page.getByText(message, { exact: true })).toBeVisible();
    }
    await screenshot(page, 'file-claim-invalid');
    // Read after the three messages are on screen, by which time the click has been handled and a
    // filing it started would have been recorded.
    expect(sent).toHaveLength(0);
  });

  ownServerTest(
    'a motor claim with two gallery photos is filed, both photos reach it, and the list shows it first',
    async ({ page, api, ownServer }, testInfo) => {
      const { policies, claims: before } = await signedIn(page, api);
      const photos = fixtures(testInfo);
      // Taken before anything is filed, so the new files can be told apart by name from those the
      // server already held.
      const storedBefore = storedPhotos(ownServer.dataDir);
      await fillForm(page, motorPolicy(policies), 'Reversed into a pole in the car park');
      await attachFromGallery(page, [photos.wide, photos.small]);
      await expect(page.getByText('2 photo(s) attached', { exact: true })).toBeVisible();
      await expect(page.getByRole('img', { name: /^Photo \d$/ })).toHaveCount(2);
      await screenshot(page, 'file-claim-filled');

      type Stored = { data?: { claim_id: number; media_type: string } };
      // Holds promises, because a response's body arrives after the event that announces it. They
      // are pushed in the order the responses come in, which the comparisons below depend on.
      const answers: Promise<{ status: number; body: Stored }>[] = [];
      page.on('response', (response) => {
        if (/\/claims\/\d+\/upload$/.test(response.url())) {
          answers.push(response.json().then((body: Stored) => ({ status: response.status(), body })));
        }
      });
      await button(page, 'Submit Claim').click();
      await expect(page.getByText('2 photo(s) uploaded', { exact: true })).toBeVisible();
      await expect(page).toHaveURL(/\/claims$/);

      const token = await api.signIn(mwila);
      const after = (await api.read<{ claims: ApiClaim[] }>(token, '/my-claims')).claims;
      expect(after).toHaveLength(before.length + 1);
      // The API lists the newest claim first, so the one just filed is at index 0. The length
      // check above makes sure that there is exactly one new claim.
      const filed = after[0]!;
      await expect(page.getByText(`Claim ${filed.claim_number} submitted`, { exact: true })).toBeVisible({
        timeout: 15_000,
      });
      const rows = await page.getByRole('button', { name: /CLM-/ }).allInnerTexts();
      expect(rows[0]).toContain(filed.claim_number);
      await screenshot(page, 'claims-after-filing');

      // Both photos went to the new claim, the wide one drawn afresh at a smaller size.
      const uploads = await Promise.all(answers);
      expect(uploads.map((upload) => [upload.status, upload.body.data?.claim_id])).toEqual([
        [201, filed.id],
        [201, filed.id],
      ]);
      // Both files were PNGs. The 1600 by 1000 one comes back as JPEG because it was redrawn,
      // while the 240 by 180 one is still a PNG. The order also shows that the uploads were
      // answered in the order the photos were chosen.
      expect(uploads.map((upload) => upload.body.data?.media_type)).toEqual(['image/jpeg', 'image/png']);
      const added = [...storedPhotos(ownServer.dataDir)].filter(([name]) => !storedBefore.has(name));
      expect(added).toHaveLength(2);
      const kept = await Promise.all(added.map(([, bytes]) => describePhoto(bytes)));
      // The small photo must be stored with its size and colour unchanged. Matching by content
      // avoids relying on the order in which the stored files are listed.
      expect(kept).toContainEqual({ format: 'png', width: 240, height: 180, colour: [40, 120, 200] });

      // The claim's page shows both photos, each a picture the browser could draw.
      await claimRow(page, filed).click();
      await expect(heading(page, 'Claim Details')).toBeVisible();
      const thumbnails = [1, 2].map((n) => button(page, `Photo ${n} of 2`));
      for (const thumbnail of thumbnails) {
        await expect(thumbnail).toBeVisible();
        await expect(thumbnail).not.toHaveAttribute('aria-busy', 'true');
        // An image element can be visible before its data has been decoded. drawnWidth reads the
        // width once, so it is polled until the browser has a real picture.
        await expect.poll(() => drawnWidth(thumbnail.locator('img'))).toBeGreaterThan(0);
      }
      await screenshot(page, 'claim-detail-photos');
      await thumbnails[1]!.click();
      // Looked up inside the dialog, because the thumbnail behind it is named "Photo 2 of 2" as
      // well.
      const full = page.getByRole('dialog').getByRole('img', { name: 'Photo 2 of 2', exact: true });
      await expect(full).toBeVisible();
      await expect.poll(() => drawnWidth(full)).toBeGreaterThan(0);
      await screenshot(page, 'claim-photo-full-screen');
      await button(page, 'Close photo').click();
      await expect(full).toBeHidden();
      await expect(thumbnails[1]!).toBeVisible();
    },
  );

  ownServerTest(
    'a photo the server refuses is skipped, not counted, and said so',
    async ({ page, api }, testInfo) => {
      const { policies } = await signedIn(page, api);
      const photos = fixtures(testInfo);
      await fillForm(page, motorPolicy(policies), 'Side mirror knocked off while parked');
      // The unusable file goes first, so the test also shows that a refused photo doesn't stop the
      // one after it from being uploaded.
      await attachFromGallery(page, [photos.notAPhoto, photos.small]);
      await expect(page.getByText('2 photo(s) attached', { exact: true })).toBeVisible();
      await button(page, 'Submit Claim').click();
      await expect(page.getByText('1 photo(s) uploaded', { exact: true })).toBeVisible();
      await expect(page.getByText('1 photo(s) could not be uploaded', { exact: true })).toBeVisible({
        timeout: 15_000,
      });
      await screenshot(page, 'claims-photo-refused');
      // The claim number isn't read from the API here, so any number of the right form will do.
      // What matters is that the claim stands although one photo was refused.
      await expect(page.getByText(/^Claim CLM-\S+ submitted$/)).toBeVisible({ timeout: 15_000 });
    },
  );

  ownServerTest(
    'a filing answered too late and sent again files one claim, not two',
    async ({ page, api }) => {
      // The app's own clock, so that its time budget can run out without the journey waiting for it.
      await page.clock.install();
      const { policies, claims: before } = await signedIn(page, api);
      const sent = filingsOf(page);
      // Two gates keep the steps in order: serverAnswered tells the test that the server has
      // replied, and answer tells the route handler that it may pass the reply on.
      const serverAnswered = hold();
      const answer = hold();
      let first = true;
      await page.route('**/api/v1/client-portal/file-claim', async (route) => {
        if (!first) return route.continue();
        // Cleared before the first await, so a second filing that arrives while this one is held
        // goes straight to the server.
        first = false;
        // The server files the claim at once; its answer is held back past the app's budget.
        const response = await route.fetch();
        // Released once the server's reply is in, so the claim exists before the test lets the
        // app's time run out. Advancing the clock sooner could time out a request the server had
        // not yet handled, and the retry would then prove nothing.
        serverAnswered.release();
        await answer.until;
        // By now the app has given up on this request, so fulfilling it may fail. The error is
        // swallowed because a late answer that nobody can receive is the very case being tested.
        await route.fulfill({ response }).catch(() => undefined);
      });

      await fillForm(page, motorPolicy(policies), 'Windscreen cracked by a stone on the highway');
      await button(page, 'Submit Claim').click();
      await serverAnswered.until;
      // Moves the page's clock on by 31 seconds and fires the timers that fall due, so the app's
      // request times out at once in real time.
      await page.clock.fastForward(31_000);
      await expect(page.getByText('Request timed out. Please try again.', { exact: true })).toBeVisible();
      // Let go only after the timeout message is visible; otherwise the held answer could arrive
      // first and the filing would simply succeed.
      answer.release();
      await screenshot(page, 'file-claim-timed-out');

      await button(page, 'Submit Claim').click();
      await expect(page).toHaveURL(/\/claims$/);
      const token = await api.signIn(mwila);
      const after = (await api.read<{ claims: ApiClaim[] }>(token, '/my-claims')).claims;
      // Two requests were sent, yet the list has grown by one: with 5 claims before, there must be
      // 6 and not 7.
      expect(after).toHaveLength(before.length + 1);
      await expect(
        page.getByText(`Claim ${after[0]!.claim_number} submitted`, { exact: true }),
      ).toBeVisible();
      const keys = await Promise.all(sent.map((request) => request.headerValue('idempotency-key')));
      expect(keys).toHaveLength(2);
      expect(keys[0]).toBeTruthy();
      // The retry must repeat the first attempt's key, which is how a server can recognise it as
      // the same filing. The truthiness check above is needed because two missing headers would
      // also be equal.
      expect(keys[1]).toBe(keys[0]);
    },
  );
});
