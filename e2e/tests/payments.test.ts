/*
 * Drives the payment history and the pay-premium form in a browser and compares what they show
 * with what the API holds. The opening helpers sign in, move to the right screen and hand back the
 * client's policies with an API token, so a journey can read the server's side independently of
 * the page. Journeys that check for new payments list them before and after and compare the two,
 * while a request listener counts what the page really sent. Listeners, routes and response waits
 * are in place before the tap they are meant to observe.
 */
import type { Page, Request } from '@playwright/test';

import { accessibilityViolations } from '../support/accessibility';
import { wholeKwacha } from '../support/figures';
import { button, expect, field, heading, screenshot, signIn, test } from '../support/fixtures';
import { colourFamily } from '../support/colours';
import {
  kwachaWithCents,
  lusakaDateTime,
  paymentRowTexts,
  paymentsOf,
  type ApiPayment,
} from '../support/payments';
import { demoClients, type Account, type ApiPolicy, type PortalApi } from '../support/portal_api';
import { PAYMENT_SETTLE_SECONDS } from '../support/stack';

const initiatePath = '/client-portal/payments/initiate';
const waiting = 'Waiting for your approval on your phone...';

/** Signs in through the app and opens the payments tab; the client's records come from the API. */
async function openPayments(page: Page, api: PortalApi, account: Account) {
  const { client, policies } = await api.records(account);
  // A sign-in of the test's own beside the app's, so payments can be read without touching the
  // page's session.
  const token = await api.signIn(account);
  await signIn(page, account, client.first_name);
  await page.getByRole('tab', { name: 'Payments', exact: true }).click();
  await expect(page).toHaveURL(/\/payments$/);
  await expect(heading(page, 'Payments')).toBeVisible();
  return { policies, token };
}

/**
 * Reaches the form through the history's floating button, as a customer does, and passes on what
 * `openPayments` returned.
 */
async function openPayPremium(page: Page, api: PortalApi, account: Account) {
  const opened = await openPayments(page, api, account);
  await button(page, 'Pay Now').click();
  await expect(page).toHaveURL(/\/payments\/pay$/);
  await expect(heading(page, 'Pay Premium')).toBeVisible();
  return opened;
}

/**
 * The history's rows, each a card, top to bottom: those of the page that holds the title and
 * the floating button (the tabs visited before stay in the document with cards of their own).
 */
const historyRows = (page: Page) =>
  page
    .locator('div')
    .filter({ has: heading(page, 'Payments') })
    .filter({ has: button(page, 'Pay Now') })
    .last()
    .getByTestId('card');

/** A policy's radio row as a screen reader names it. */
const policyRadio = (page: Page, policy: ApiPolicy) =>
  page.getByRole('radio', {
    name: `${policy.policy_number}, ${policy.policy_type ?? 'Policy'} - ${wholeKwacha(policy.premium_amount)}`,
    exact: true,
  });

/**
 * The first active motor policy, with the status in any letter case. A client without one yields
 * undefined despite the `!`, and the test fails at the first use of the policy.
 */
const motorPolicyOf = (policies: ApiPolicy[]) =>
  policies.find((policy) => policy.status.toLowerCase() === 'active' && policy.policy_type === 'Motor')!;

/** An operator's chip, one radio button of the payment method's group. */
const operatorChip = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

/**
 * The operator chip that stands out from the others, as the chosen one does; screen readers
 * hear that one, and only that one, as checked.
 */
async function chosenChip(page: Page): Promise<string> {
  const names = ['MTN', 'Airtel', 'Zamtel'];
  // The colours come back in the order of `names`, so an index below stands for the same operator
  // in both arrays.
  const fills = await Promise.all(
    names.map((name) => operatorChip(page, name).evaluate((chip) => getComputedStyle(chip).backgroundColor)),
  );
  // Keeps the names whose colour occurs once. With fills grey, yellow, grey only the second name,
  // Airtel, is left. Three equal colours leave none and three different ones leave all three, so
  // both cases fail the length check.
  const apart = names.filter((_name, index) => fills.filter((fill) => fill === fills[index]).length === 1);
  expect(apart).toHaveLength(1);
  for (const name of names) {
    // Ties the colour to the state screen readers hear: the chip that stands out must be checked
    // and the other two must not.
    if (name === apart[0]) await expect(operatorChip(page, name)).toBeChecked();
    else await expect(operatorChip(page, name)).not.toBeChecked();
  }
  return apart[0]!;
}

/** Every initiation the page sends from now on. */
function initiationsOf(page: Page): Request[] {
  // Returned while still empty and filled by the listener, so its length has to be read after the
  // taps in question. Requests sent before the call are not in it.
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(initiatePath)) sent.push(request);
  });
  return sent;
}

test.describe('the payment history', () => {
  test('shows the demo payments as the API holds them, each status in its colour', async ({ page, api }) => {
    const { token } = await openPayments(page, api, demoClients.mwila);
    const payments = await paymentsOf(api, token);
    // The demo data must hold all three statuses, otherwise the colour comparison at the end would
    // lack an entry.
    expect([...new Set(payments.map((payment) => payment.status))].sort()).toEqual([
      'completed',
      'failed',
      'pending',
    ]);

    // Waits until every payment has its row; after that, row number `index` is compared with the
    // payment at the same place, so the page must keep the API's order.
    await expect(historyRows(page)).toHaveCount(payments.length);
    const families: Record<string, string> = {};
    for (const [index, payment] of payments.entries()) {
      const row = historyRows(page).nth(index);
      for (const text of paymentRowTexts(payment)) {
        await expect(
          row.getByText(text, { exact: true }),
          `${payment.reference_number}: ${text}`,
        ).toBeVisible();
      }
      // Keyed by status, so the map ends with three entries however many rows there are.
      families[payment.status] = await colourFamily(row.getByText(payment.status, { exact: true }));
    }
    expect(families).toEqual({ completed: 'green', pending: 'orange', failed: 'red' });
    // Rows are information only: the one action here is the floating button.
    await expect(historyRows(page).getByRole('button')).toHaveCount(0);
    await expect(button(page, 'Pay Now')).toBeVisible();
    await screenshot(page, 'payments');
  });
});

// The payments journeys change what the server holds, so they pay as the second demo client,
// whom the other journeys only sign in as; payments never touch what those read.
test.describe('paying a premium', () => {
  const account = demoClients.chanda;

  test('an Airtel payment shows the server’s message, follows the payment until it settles, and Done returns to it in the history', async ({
    page,
    api,
  }) => {
    // The waiting time for settlement is added to a minute for the other steps: a settle time of
    // 10 seconds would give 70,000 ms. Without it the test could run out of time while the payment
    // is still pending.
    test.setTimeout(60_000 + PAYMENT_SETTLE_SECONDS * 1000);
    const { policies, token } = await openPayPremium(page, api, account);
    // Listed before paying, so that the one added payment can be told at the end.
    const before = await paymentsOf(api, token);
    const motor = motorPolicyOf(policies);
    await screenshot(page, 'pay-premium');

    await policyRadio(page, motor).click();
    await expect(policyRadio(page, motor)).toBeChecked();
    await operatorChip(page, 'Airtel').click();
    expect(await chosenChip(page)).toBe('Airtel');
    await field(page, 'Mobile Money Number').fill('0971234567');
    // The wait is set up before the tap, since a quick answer could otherwise be missed.
    const answer = page.waitForResponse((response) => response.url().endsWith(initiatePath));
    await button(page, 'Pay via Mobile Money').click();
    const response = await answer;
    expect(response.status()).toBe(201);
    const started = ((await response.json()) as { data: { payment_id: number; message: string } }).data;
    // The number goes out without spaces, and the operator is the tapped chip.
    expect(response.request().postDataJSON()).toEqual({
      policy_id: motor.id,
      phone_number: '0971234567',
      payment_method: 'mobile_money',
      provider: 'Airtel',
    });

    // Compared with the message in the answer itself, so the test does not fix the server's
    // wording.
    await expect(page.getByText(started.message, { exact: true })).toBeVisible();
    await expect(page.getByText(waiting, { exact: true })).toBeVisible();
    // The form gives way to the panel while the payment is followed.
    await expect(page.getByText('Select Policy', { exact: true })).toHaveCount(0);
    await screenshot(page, 'pay-premium-started');
    // Fifteen seconds beyond the settle time leave room for the app to learn of the outcome.
    await expect(heading(page, 'Payment completed')).toBeVisible({
      timeout: (PAYMENT_SETTLE_SECONDS + 15) * 1000,
    });
    await expect(page.getByText(waiting, { exact: true })).toHaveCount(0);
    // The panel is now the payment's receipt.
    const settled = await api.read<ApiPayment>(token, `/payments/${started.payment_id}`);
    // The typed digits are shown in groups of four, three and three: 0971234567 becomes 0971 234
    // 567. Reference and time are taken from the server's record, whose `settled_at` is relied on
    // because the heading has already said the payment is completed.
    for (const row of [
      `Amount: ${kwachaWithCents(motor.premium_amount)}`,
      `Policy: ${motor.policy_number}`,
      'Operator: Airtel',
      'Number: 0971 234 567',
      `Reference: ${settled.reference_number}`,
      `Time: ${lusakaDateTime(settled.settled_at!)}`,
    ]) {
      await expect(page.getByLabel(row, { exact: true })).toBeVisible();
    }
    await screenshot(page, 'pay-premium-settled');

    await button(page, 'Done').click();
    await expect(page).toHaveURL(/\/payments$/);
    const after = await paymentsOf(api, token);
    expect(after).toHaveLength(before.length + 1);
    // The newest payment is expected first. Its id must be the one from the initiation answer,
    // which rules out matching some other payment.
    const created = after[0]!;
    expect(created).toMatchObject({
      id: started.payment_id,
      status: 'completed',
      amount: motor.premium_amount,
    });
    const newest = historyRows(page).first();
    for (const text of paymentRowTexts(created)) {
      await expect(newest.getByText(text, { exact: true })).toBeVisible();
    }
    await expect(historyRows(page)).toHaveCount(after.length);
  });

  test('a refusal keeps the form; a short number and letters never reach the server', async ({
    page,
    api,
  }) => {
    const { policies, token } = await openPayPremium(page, api, account);
    const before = await paymentsOf(api, token);
    const motor = motorPolicyOf(policies);
    // Collects across the whole test, so the count near the end covers all three attempts at the
    // number field.
    const sent = initiationsOf(page);

    // MTN, tapped by the customer, for an Airtel number.
    await policyRadio(page, motor).click();
    await operatorChip(page, 'MTN').click();
    await field(page, 'Mobile Money Number').fill('0977123456');
    const answer = page.waitForResponse((response) => response.url().endsWith(initiatePath));
    await button(page, 'Pay via Mobile Money').click();
    const response = await answer;
    expect(response.status()).toBe(400);
    const { error } = (await response.json()) as { error: string };
    // The alert must repeat the server's own error text; the checks after it show that policy,
    // operator and number survive the refusal.
    await expect(page.getByRole('alert')).toHaveText(error);
    await expect(policyRadio(page, motor)).toBeChecked();
    expect(await chosenChip(page)).toBe('MTN');
    await expect(field(page, 'Mobile Money Number')).toHaveValue('0977123456');
    await expect(button(page, 'Pay via Mobile Money')).toBeEnabled();
    await screenshot(page, 'pay-premium-refused');

    // Nine digits, one short of the number used above. The form answers this one by itself, so no
    // request is added to `sent`.
    await field(page, 'Mobile Money Number').fill('097712345');
    await button(page, 'Pay via Mobile Money').click();
    await expect(page.getByRole('alert')).toHaveText('Enter a valid phone number');

    await field(page, 'Mobile Money Number').fill('');
    // Typed key by key, so the field meets each character on its own, unlike `fill`, which sets
    // the text at once. The letters, hyphen and space drop out: 09a7b7-1 2x3 leaves 0977123.
    await field(page, 'Mobile Money Number').pressSequentially('09a7b7-1 2x3');
    await expect(field(page, 'Mobile Money Number')).toHaveValue('0977123');

    // The one request is the refused one.
    expect(sent).toHaveLength(1);
    // Only ids are compared: an older payment changing its status meanwhile does no harm, while a
    // new payment would show.
    const ids = (payments: ApiPayment[]) => payments.map((payment) => payment.id);
    expect(ids(await paymentsOf(api, token))).toEqual(ids(before));
  });

  test('the form starts with the client’s own number and its operator, and a tapped chip stays', async ({
    page,
    api,
  }) => {
    await openPayPremium(page, api, account);
    const sent = initiationsOf(page);
    const number = field(page, 'Mobile Money Number');
    // The client's number is cut at the fourth and seventh digits, so 0961234567 would read 0961
    // 234 567.
    await expect(number).toHaveValue(
      `${account.phone.slice(0, 4)} ${account.phone.slice(4, 7)} ${account.phone.slice(7)}`,
    );
    // No chip has been tapped yet, so this choice comes from the number filled in beforehand.
    expect(await chosenChip(page)).toBe('MTN');

    // Each number replaces the one before, and the chip follows every time. The cases cover a
    // local number, one with the country code, and a bare three-digit start, which is already
    // enough to tell the operator.
    for (const [typed, operator] of [
      ['0977123456', 'Airtel'],
      ['+260955123456', 'Zamtel'],
      ['076', 'MTN'],
    ] as const) {
      await number.fill(typed);
      await expect(operatorChip(page, operator)).toBeChecked();
    }
    // From this tap on the number no longer decides. 0955123456 has the same 955 start that chose
    // Zamtel above, yet Airtel stays.
    await operatorChip(page, 'Airtel').click();
    await number.fill('0955123456');
    await expect(operatorChip(page, 'Airtel')).toBeChecked();
    expect(await chosenChip(page)).toBe('Airtel');
    expect(sent).toHaveLength(0);
  });

  test('a payment the operator did not complete says so, and Try again brings the form back', async ({
    page,
    api,
  }) => {
    const { policies } = await openPayPremium(page, api, account);
    const motor = motorPolicyOf(policies);
    // The operator's word, as the app reads it, is that the customer declined.
    await page.route(/\/api\/v1\/client-portal\/payments\/\d+$/, async (route) => {
      // The real answer is fetched and only its status is replaced, so the other fields stay the
      // server's and its record is not changed. The path must end in digits, which leaves the
      // initiation request alone.
      const answer = await route.fetch();
      const body = (await answer.json()) as { success: boolean; data: ApiPayment };
      await route.fulfill({ response: answer, json: { ...body, data: { ...body.data, status: 'failed' } } });
    });
    await policyRadio(page, motor).click();
    await button(page, 'Pay via Mobile Money').click();
    // Each status answer reads 'failed', so the usual timeout is expected to do, without the
    // settle time a completed payment needs.
    await expect(heading(page, 'Payment not completed')).toBeVisible();
    await screenshot(page, 'pay-premium-not-completed');

    await button(page, 'Try again').click();
    // The chosen policy and the number must still be there, so the customer can send again without
    // filling in anything.
    await expect(policyRadio(page, motor)).toBeChecked();
    await expect(field(page, 'Mobile Money Number')).toHaveValue(
      `${account.phone.slice(0, 4)} ${account.phone.slice(4, 7)} ${account.phone.slice(7)}`,
    );
    await expect(button(page, 'Pay via Mobile Money')).toBeEnabled();
  });

  test('a payment whose answer was lost and is sent again is one payment', async ({ page, api }) => {
    const { policies, token } = await openPayPremium(page, api, account);
    const before = await paymentsOf(api, token);
    const motor = motorPolicyOf(policies);
    const sent = initiationsOf(page);
    // The server takes the first request; its answer never reaches the app.
    let lost = 0;
    await page.route(`**${initiatePath}`, async (route) => {
      // Only the first request loses its answer. The counter goes up before the fetch, so the
      // second attempt passes straight to the server.
      if (lost > 0) return route.continue();
      lost += 1;
      // Delivers the request to the server and drops the answer; the abort then looks like a
      // broken connection to the page. Without this fetch the server would know nothing of the
      // first attempt and would have nothing to replay.
      await route.fetch();
      await route.abort('connectionfailed');
    });

    await policyRadio(page, motor).click();
    await operatorChip(page, 'Zamtel').click();
    await field(page, 'Mobile Money Number').fill('0955123456');
    await button(page, 'Pay via Mobile Money').click();
    await expect(page.getByRole('alert')).toHaveText('No internet connection. Dial *424# for USSD access.');
    // The form has to be usable again before the second tap.
    await expect(button(page, 'Pay via Mobile Money')).toBeEnabled();

    const answer = page.waitForResponse((response) => response.url().endsWith(initiatePath));
    await button(page, 'Pay via Mobile Money').click();
    const replayed = await answer;
    expect(replayed.status()).toBe(201);
    // The header marks the answer as a repeat of the first one, although the status is 201 as for
    // a new payment.
    expect(replayed.headers()['idempotent-replayed']).toBe('true');
    const { message } = ((await replayed.json()) as { data: { message: string } }).data;
    await expect(page.getByText(message, { exact: true })).toBeVisible();

    expect(sent).toHaveLength(2);
    const keys = await Promise.all(sent.map((request) => request.headerValue('idempotency-key')));
    // Checked before the comparison, because two missing headers would both be null and count as
    // equal.
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
    // Two requests but one payment: with 4 payments before, there must be 5 now, not 6.
    expect(await paymentsOf(api, token)).toHaveLength(before.length + 1);
  });
});

test.describe('accessibility (axe-core) of the payment screens', () => {
  test('the history and the pay-premium form have no serious or critical violations', async ({
    page,
    api,
  }) => {
    await openPayments(page, api, demoClients.mwila);
    // Waits for a row so that the filled history is examined and not a page still loading; the
    // radio button below serves the same end for the form.
    await expect(historyRows(page).first()).toBeVisible();
    expect(await accessibilityViolations(page, 'payments')).toEqual([]);

    await button(page, 'Pay Now').click();
    await expect(page.getByRole('radio').first()).toBeVisible();
    expect(await accessibilityViolations(page, 'pay-premium')).toEqual([]);
  });
});
