/*
 * Follows a claim decision from the staff request to the client's badge, inbox row and claim page.
 * The claim is filed and the inbox cleared over the API, the client signs in through the app, and
 * only then is the decision sent and the page reloaded to fetch the new count. That order matters,
 * because the badge must read exactly 1. At the end both the page and the server are asked whether
 * anything is still unread.
 */
import { button, expect, heading, screenshot, signIn } from '../support/fixtures';
import { ownServerTest as test } from '../support/own_server';
import { demoClients, demoHandler, type ApiPolicy } from '../support/portal_api';

const mwila = demoClients.mwila;

/** A claims handler's decision, sent as the staff page sends it. */
async function decideAsHandler(origin: string, claimNumber: string, status: string): Promise<void> {
  const staff = `${origin}/api/v1/staff`;
  const login = await fetch(`${staff}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(demoHandler),
  });
  const { data } = (await login.json()) as { data: { access_token: string } };
  // The claim number is encoded so that a slash or similar character in it cannot split the path.
  const decision = await fetch(`${staff}/claims/${encodeURIComponent(claimNumber)}/decision`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${data.access_token}` },
    body: JSON.stringify({ status }),
  });
  // `fetch` does not reject on an error status, so a refused decision is caught here and not later
  // as a missing badge.
  expect(decision.status).toBe(200);
}

test("a handler's decision raises the bell's badge to 1, and its row opens the claim", async ({
  page,
  api,
  baseURL,
}) => {
  // A claim of this journey's own, and an inbox with nothing unread before the decision.
  const token = await api.signIn(mwila);
  const { policies } = await api.read<{ policies: ApiPolicy[] }>(token, '/my-policies');
  const policy = policies.find((candidate) => candidate.status.toLowerCase() === 'active')!;
  const filed = await api.write<{ claim_id: number; claim_number: string }>(token, '/file-claim', {
    policy_id: policy.id,
    claim_type: 'Accident',
    description: 'Windscreen cracked by a stone on the Great East Road',
  });
  const claim = filed.data!;
  // Comes after the filing, so anything the filing put in the inbox is marked read as well.
  await api.write(token, '/notifications/read-all');
  const { client } = await api.records(mwila);

  const asked: string[] = [];
  // Attached before the sign-in so the first requests are seen; the login call itself is left out.
  // The list is sorted when compared, as the order of sending may vary, but a duplicate or an
  // extra request would keep it from matching.
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/') && !pathname.endsWith('/login'))
      asked.push(`${request.method()} ${pathname}`);
  });
  await signIn(page, mwila, client.first_name);
  await expect(button(page, 'Notifications')).toBeVisible();
  // The count comes with the dashboard's first requests, one more than before.
  await expect
    .poll(() => [...asked].sort())
    .toEqual([
      'GET /api/v1/client-portal/me',
      'GET /api/v1/client-portal/my-claims',
      'GET /api/v1/client-portal/my-policies',
      'GET /api/v1/client-portal/notifications',
    ]);

  await decideAsHandler(baseURL!, claim.claim_number, 'Under Review');
  await page.reload();
  const bell = button(page, 'Notifications, 1 unread');
  await expect(bell).toBeVisible();
  await expect(page.getByText('1', { exact: true })).toBeVisible();
  await screenshot(page, 'dashboard-one-unread');

  await bell.click();
  await expect(heading(page, 'Notifications')).toBeVisible();
  // Found by a title holding this claim's number, so rows about other claims do not match.
  const row = page
    .getByRole('button')
    .filter({ has: page.getByText(`Claim ${claim.claim_number} under review`, { exact: true }) });
  await expect(row.getByText('New', { exact: true })).toBeVisible();
  await expect(row.getByText('just now', { exact: true })).toBeVisible();
  await screenshot(page, 'notifications');

  await row.click();
  await expect(page).toHaveURL(new RegExp(`/claims/${claim.claim_id}$`));
  await expect(heading(page, 'Claim Details')).toBeVisible();
  await expect(page.getByLabel(`Claim Number: ${claim.claim_number}`, { exact: true })).toBeVisible();
  await expect(
    page.getByText('Under Review', { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();

  await page.goBack();
  // Waiting for the inbox first keeps the zero count below from being taken on the claim page.
  await expect(heading(page, 'Notifications')).toBeVisible();
  await expect(page.getByText('New', { exact: true })).toHaveCount(0);
  // The server's own count shows that the reading was stored and not merely drawn on the page.
  const { unread_count } = await api.read<{ unread_count: number }>(token, '/notifications');
  expect(unread_count).toBe(0);
});
