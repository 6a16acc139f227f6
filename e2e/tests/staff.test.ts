import type { Page } from '@playwright/test';

import { button, expect, field, heading, screenshot, signIn, test } from '../support/fixtures';
import { dayIn, kwachaWithCents } from '../support/figures';
import {
  demoClients,
  demoHandler,
  type ApiClaim,
  type ApiPolicy,
  type PortalApi,
} from '../support/portal_api';

const mwila = demoClients.mwila;

/** A claim Mwila files for this journey alone, so no other journey sees it move. */
async function freshSubmittedClaim(api: PortalApi): Promise<{ token: string; claim: ApiClaim }> {
  const token = await api.signIn(mwila);
  const { policies } = await api.read<{ policies: ApiPolicy[] }>(token, '/my-policies');
  const policy = policies.find((candidate) => candidate.status.toLowerCase() === 'active');
  if (!policy) throw new Error('The demo client has no active policy');
  const filed = await api.write<{ claim_id: number }>(token, '/file-claim', {
    policy_id: policy.id,
    claim_type: 'Accident',
    description: 'Side mirror knocked off in a car park',
  });
  if (!filed.success || !filed.data) throw new Error(`Filing failed: ${filed.error}`);
  const claim = await claimOf(api, token, filed.data.claim_id);
  expect(claim.status).toBe('Submitted');
  return { token, claim };
}

async function claimOf(api: PortalApi, token: string, id: number): Promise<ApiClaim> {
  const { claims } = await api.read<{ claims: ApiClaim[] }>(token, '/my-claims');
  const claim = claims.find((candidate) => candidate.id === id);
  if (!claim) throw new Error(`Claim ${id} is not in the client's list`);
  return claim;
}

/** The queue's row of a claim, through "Load more" while the claim is further down. */
async function openFromQueue(page: Page, claimNumber: string): Promise<void> {
  const row = page.getByRole('button').filter({ has: page.getByText(claimNumber, { exact: true }) });
  const loadMore = button(page, 'Load more');
  await expect(row.or(loadMore).first()).toBeVisible();
  for (let round = 0; round < 20 && !(await row.isVisible()); round += 1) {
    await loadMore.click();
    await expect(row.or(loadMore).first()).toBeVisible();
  }
  await row.click();
  await expect(page).toHaveURL(new RegExp(`/staff/claims/${encodeURIComponent(claimNumber)}$`));
}

async function decide(page: Page, status: string, amount?: string): Promise<void> {
  await page.getByRole('radio', { name: status, exact: true }).click();
  if (amount !== undefined) await field(page, 'Approved amount (K)').fill(amount);
  await button(page, 'Record Decision').click();
  await expect(page.getByText(`Claim moved to ${status}`, { exact: true })).toBeVisible();
}

test('a handler approves a claim on /staff and the customer sees the dated steps and the amount', async ({
  browser,
  baseURL,
  api,
}) => {
  const { token, claim } = await freshSubmittedClaim(api);

  const staffContext = await browser.newContext({ baseURL });
  const staff = await staffContext.newPage();
  await staff.goto('/staff');
  await field(staff, 'E-mail').fill(demoHandler.email);
  await field(staff, 'Password').fill(demoHandler.password);
  await button(staff, 'Sign In').click();
  await expect(staff.getByText(demoHandler.name, { exact: true })).toBeVisible();
  await expect(staff).toHaveURL(/\/staff$/);
  await screenshot(staff, 'staff-queue');

  await openFromQueue(staff, claim.claim_number);
  await decide(staff, 'Under Review');
  await decide(staff, 'Approved', '2500');
  await screenshot(staff, 'staff-claim-approved');
  await expect(staff.getByText(`by ${demoHandler.name}`, { exact: false }).first()).toBeVisible();
  await staffContext.close();

  const decided = await claimOf(api, token, claim.id);
  expect(decided.status).toBe('Approved');
  const history = decided.status_history ?? [];
  expect(history.map((entry) => entry.status)).toEqual(['Submitted', 'Under Review', 'Approved']);

  const customerContext = await browser.newContext({ baseURL });
  const customer = await customerContext.newPage();
  const { client } = await api.records(mwila);
  await signIn(customer, mwila, client.first_name);
  await customer.goto(`/claims/${claim.id}`);
  await expect(heading(customer, 'Claim Details')).toBeVisible();
  await expect(
    customer.getByLabel(`Amount Approved: ${kwachaWithCents(decided.approved_amount!)}`, { exact: true }),
  ).toBeVisible();
  // Each done step shows the day it was reached, in the browser's zone: the filing, the first
  // move after it, and the decision for the last two.
  const timeZone = await customer.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  const [filed, reviewed, approved] = history.map((entry) => dayIn(entry.changed_at, timeZone));
  for (const [label, day] of [
    ['Submitted', filed],
    ['Under Review', reviewed],
    ['Assessment', approved],
    ['Approved', approved],
  ]) {
    await expect(customer.getByLabel(`${label}, done, ${day}`, { exact: true })).toBeVisible();
  }
  await customerContext.close();
});
