/*
 * Takes a browser to one screen at a time and waits until it is drawn. Each row of `screenVisits`
 * describes a screen as data and small callbacks, and `visit` runs a row. It first reads the demo
 * client's records over the API, then hands that one `Holdings` object to the row's callbacks in a
 * fixed order: `answers`, `path`, `then`, `shows`. Expected texts thus come from what the API
 * returned, while requests that an `answers` step intercepts never reach the server.
 */
import type { Locator, Page } from '@playwright/test';

import { button, field, heading, piece, signIn } from './fixtures';
import {
  demoClients,
  demoHandler,
  newPhoneNumber,
  type ApiClaim,
  type ApiClient,
  type ApiPolicy,
  type ApiProduct,
  type PortalApi,
} from './portal_api';

/** What the demo client holds, read from the API before a visit. */
export interface Holdings {
  client: ApiClient;
  policies: ApiPolicy[];
  claims: ApiClaim[];
  /**
   * Not part of what `records` returns, so `visit` reads the products separately and merges them
   * in.
   */
  products: ApiProduct[];
}

export interface ScreenVisit {
  /**
   * Goes into test titles and screenshot labels, so it must be unique among the visits.
   */
  name: string;
  /** Where the visit goes; a signed-out visit names no holdings. */
  path: string | ((holdings: Holdings) => string);
  /** Signed in as the demo client first. */
  signedIn?: boolean;
  /** What shows once the page is drawn (after `then`, when there is one). */
  shows: (page: Page, holdings: Holdings) => Locator;
  /** What the server is made to answer, set up before the page opens. */
  answers?: (page: Page, holdings: Holdings) => Promise<void>;
  /** A step on the page to reach what is looked at (opening a sheet). */
  then?: (page: Page, holdings: Holdings) => Promise<void>;
}

/**
 * Status is compared in lower case, so "Active" and "ACTIVE" both match. The `!` only quiets the
 * compiler: with no such policy this returns undefined and the caller fails on reading `.id`.
 */
const active = ({ policies }: Holdings) =>
  policies.find((policy) => policy.status.toLowerCase() === 'active')!;

const lapsed = ({ policies }: Holdings) =>
  policies.find((policy) => policy.status.toLowerCase() === 'expired')!;

/**
 * Unlike the status, the type must be spelled exactly "Motor". An expired motor policy is passed
 * over even when it comes first in the list.
 */
const motor = ({ policies }: Holdings) =>
  policies.find((policy) => policy.status.toLowerCase() === 'active' && policy.policy_type === 'Motor')!;

/** The inbox the server is made to hold: one of each kind, the newest unread. */
async function inbox(page: Page, notifications: readonly object[]): Promise<void> {
  // The pattern takes the list with or without a query string, but not a longer path such as
  // `/notifications/4`, which still goes to the server. A row without a `read` field counts as
  // unread, so the four rows below give an `unread_count` of 1 and an empty list gives 0. The null
  // cursor ends the list after one page.
  await page.route(/\/api\/v1\/client-portal\/notifications(\?.*)?$/, (route) =>
    route.fulfill({
      json: {
        success: true,
        data: {
          notifications,
          unread_count: notifications.filter((row) => !('read' in row && row.read)).length,
          next_cursor: null,
        },
      },
    }),
  );
}

/**
 * The rows are served in this order, so they are written newest first with falling ids. At least
 * one claim and one policy are needed. The `notifications` visit waits for the first title word
 * for word, so the two must change together.
 */
function someNotifications({ claims, policies }: Holdings) {
  // Ages count back from the moment of the visit, so they stay the same whenever it runs: 30 hours
  // is 108,000,000 ms, or a day and six hours ago.
  const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
  const claim = claims[0]!;
  return [
    {
      id: 4,
      kind: 'claim',
      title: `Claim ${claim.claim_number} under review`,
      body: 'A claims handler is looking at your claim.',
      target: { type: 'claim', id: claim.id },
      created_at: hoursAgo(0),
      read: false,
    },
    {
      id: 3,
      kind: 'payment',
      title: 'Payment received',
      body: `Your premium for ${policies[0]!.policy_number} was paid.`,
      target: null,
      created_at: hoursAgo(5),
      read: true,
    },
    {
      id: 2,
      kind: 'policy',
      title: 'Policy renewal due',
      body: 'Your policy ends next month.',
      target: { type: 'policy', id: policies[0]!.id },
      created_at: hoursAgo(30),
      read: true,
    },
    {
      id: 1,
      kind: 'welcome',
      title: 'Welcome to Zavuna',
      body: 'Your account is ready.',
      target: null,
      created_at: hoursAgo(200),
      read: true,
    },
  ];
}

/**
 * A payment the operator settles at once with `status`: neither the payment nor its answer
 * reaches the server, so the demo client's history stays as the other journeys read it.
 */
function operatorSays(status: 'completed' | 'failed') {
  // Returns a function in the shape of `answers`: the status is fixed when the table is built, the
  // policy only when the visit has its holdings.
  return async (page: Page, holdings: Holdings) => {
    const policy = motor(holdings);
    // Ties the two routes together: the first hands out this id, and the second answers for it
    // alone.
    const paymentId = 990_001;
    await page.route(/\/api\/v1\/client-portal\/payments\/initiate$/, (route) =>
      route.fulfill({
        status: 201,
        json: {
          success: true,
          data: { payment_id: paymentId, message: 'Approve the payment on your phone.' },
        },
      }),
    );
    // The very first status check already carries the final status, so the page never sees a
    // pending payment. The amount and policy number come from the same motor policy that
    // `payForMotor` selects.
    await page.route(new RegExp(`/api/v1/client-portal/payments/${paymentId}$`), (route) =>
      route.fulfill({
        json: {
          success: true,
          data: {
            id: paymentId,
            reference_number: 'ZIC-PAY-990001',
            amount: policy.premium_amount,
            status,
            payment_method: 'Mobile Money',
            provider: 'MTN',
            policy_number: policy.policy_number,
            transaction_date: new Date().toISOString().slice(0, 10),
            settled_at: new Date().toISOString(),
          },
        },
      }),
    );
  };
}

/**
 * Returns right after the click, without waiting for the staff page, so a caller that goes on to
 * act there must wait for something on it first.
 */
async function staffSignIn(page: Page) {
  await field(page, 'E-mail').fill(demoHandler.email);
  await field(page, 'Password').fill(demoHandler.password);
  await button(page, 'Sign In').click();
}

async function payForMotor(page: Page, holdings: Holdings) {
  const policy = motor(holdings);
  // The anchor and the comma after the number keep a policy whose number merely starts with this
  // one from matching too; a click on two matches would throw.
  await page.getByRole('radio', { name: new RegExp(`^${policy.policy_number}, `) }).click();
  await button(page, 'Pay via Mobile Money').click();
}

/** Every page a customer or a claims handler can reach: one line each. */
export const screenVisits: readonly ScreenVisit[] = [
  { name: 'login', path: '/login', shows: (page) => button(page, 'Sign In') },
  { name: 'forgot-pin', path: '/forgot-pin', shows: (page) => button(page, 'Send code') },
  {
    name: 'forgot-pin-code',
    path: '/forgot-pin',
    then: async (page) => {
      // A number no account holds: the server answers as for any other and texts nobody.
      await page.getByRole('textbox', { name: 'Phone Number', exact: true }).fill(newPhoneNumber());
      await button(page, 'Send code').click();
    },
    shows: (page) => button(page, 'Reset PIN'),
  },
  { name: 'register', path: '/register', shows: (page) => heading(page, 'Create Account') },
  {
    name: 'register-confirm',
    path: '/register',
    // A fresh number is needed each time, since this visit is repeated for every window and colour
    // scheme. It stops before a code is entered, so the registration is left unconfirmed.
    then: async (page) => {
      const values = {
        'First Name *': 'Bupe',
        'Last Name *': 'Zulu',
        'Phone Number *': newPhoneNumber(),
        'Create PIN *': '2468',
        'Confirm PIN *': '2468',
      };
      // The keys are the field labels as shown, asterisk included, and are filled in the order
      // written.
      for (const [label, value] of Object.entries(values)) await field(page, label).fill(value);
      await button(page, 'Create Account').click();
    },
    shows: (page) => button(page, 'Confirm'),
  },
  {
    name: 'dashboard',
    path: '/',
    signedIn: true,
    shows: (page) => piece(page, 'button', ['Active Policies']),
  },
  {
    name: 'policies',
    path: '/policies',
    signedIn: true,
    shows: (page, h) => piece(page, 'button', [h.policies[0]!.policy_number]),
  },
  {
    name: 'policy-detail',
    path: (h) => `/policies/${active(h).id}`,
    signedIn: true,
    shows: (page) => heading(page, 'Policy Details'),
  },
  {
    name: 'policy-card',
    path: (h) => `/policies/${active(h).id}/card`,
    signedIn: true,
    shows: (page) => page.getByText('Scan to verify', { exact: true }),
  },
  {
    name: 'policy-card-offline',
    path: (h) => `/policies/${motor(h).id}`,
    signedIn: true,
    // The card has to be opened once with a connection before it can be shown without one. Going
    // back and forth uses the app's own buttons because loading a page by address would fail
    // offline.
    then: async (page) => {
      await button(page, 'View Digital Insurance Card').click();
      await page.getByText('Scan to verify', { exact: true }).waitFor();
      await page.context().setOffline(true);
      await button(page, 'Back').click();
      await button(page, 'View Digital Insurance Card').click();
    },
    // The card was opened twice, and a screen left beneath the current one keeps its texts, so
    // only the visible line counts.
    shows: (page) => page.getByText(/^Offline\. Last checked /).filter({ visible: true }),
  },
  {
    name: 'policy-card-not-valid',
    path: (h) => `/policies/${lapsed(h).id}/card`,
    signedIn: true,
    shows: (page) => page.getByText('NOT VALID', { exact: true }),
  },
  {
    name: 'claims',
    path: '/claims',
    signedIn: true,
    shows: (page, h) => page.getByText(h.claims[0]!.claim_number, { exact: true }),
  },
  {
    name: 'claim-detail',
    path: (h) => `/claims/${h.claims[0]!.id}`,
    signedIn: true,
    shows: (page) => page.getByText('Status Timeline', { exact: true }),
  },
  {
    name: 'file-claim',
    path: '/claims/new',
    signedIn: true,
    // Matches the start of the name only, leaving room for whatever text follows the label; the
    // asterisk is escaped to be taken literally.
    shows: (page) => button(page, /^Select Policy \*/),
  },
  { name: 'payments', path: '/payments', signedIn: true, shows: (page) => button(page, 'Pay Now') },
  {
    name: 'pay-premium',
    path: '/payments/pay',
    signedIn: true,
    // Waiting on a locator that matches several elements throws, hence the first.
    shows: (page) => page.getByRole('radio').first(),
  },
  {
    name: 'payment-receipt',
    path: '/payments/pay',
    signedIn: true,
    answers: operatorSays('completed'),
    then: payForMotor,
    shows: (page) => heading(page, 'Payment completed'),
  },
  {
    name: 'payment-not-completed',
    path: '/payments/pay',
    signedIn: true,
    answers: operatorSays('failed'),
    then: payForMotor,
    shows: (page) => heading(page, 'Payment not completed'),
  },
  {
    name: 'products',
    path: '/products',
    signedIn: true,
    shows: (page, h) => piece(page, 'button', [h.products[0]!.product_name]),
  },
  {
    name: 'product-sheet',
    path: '/products',
    signedIn: true,
    then: (page, h) => piece(page, 'button', [h.products[0]!.product_name]).click(),
    shows: (page) => button(page, 'Request a Quote'),
  },
  { name: 'profile', path: '/profile', signedIn: true, shows: (page) => button(page, 'Sign Out') },
  {
    name: 'profile-change-pin',
    path: '/profile',
    signedIn: true,
    then: (page) => button(page, 'Change PIN').click(),
    shows: (page) => page.getByRole('textbox', { name: 'Current PIN', exact: true }),
  },
  {
    name: 'profile-delete-account',
    path: '/profile',
    signedIn: true,
    then: (page) => button(page, 'Delete account').click(),
    // Without `exact`, "PIN" would also match any longer name containing it, such as "Current
    // PIN".
    shows: (page) => page.getByRole('textbox', { name: 'PIN', exact: true }),
  },
  {
    name: 'notifications',
    path: '/notifications',
    signedIn: true,
    answers: (page, h) => inbox(page, someNotifications(h)),
    shows: (page, h) => page.getByText(`Claim ${h.claims[0]!.claim_number} under review`, { exact: true }),
  },
  {
    name: 'notifications-empty',
    path: '/notifications',
    signedIn: true,
    answers: (page) => inbox(page, []),
    shows: (page) => page.getByText('No notifications yet', { exact: true }),
  },
  { name: 'support', path: '/support', signedIn: true, shows: (page) => heading(page, 'Support') },
  { name: 'not-found', path: '/no-such-page', signedIn: true, shows: (page) => button(page, 'Home') },
  { name: 'staff-sign-in', path: '/staff', shows: (page) => field(page, 'E-mail') },
  {
    name: 'staff-queue',
    path: '/staff',
    then: staffSignIn,
    shows: (page) => page.getByText(demoHandler.name, { exact: true }),
  },
  {
    name: 'staff-claim',
    path: '/staff',
    then: async (page) => {
      await staffSignIn(page);
      // Shows that sign-in has finished before the queue is searched for a claim.
      await page.getByText(demoHandler.name, { exact: true }).waitFor();
      // Picks the first button holding a text that is wholly a claim number, of the form
      // CLM-2026-17. The queue must hold at least one claim.
      await page
        .getByRole('button')
        .filter({ has: page.getByText(/^CLM-\d{4}-\d+$/) })
        .first()
        .click();
    },
    shows: (page) => page.getByText('History', { exact: true }),
  },
];

/** Opens the page of a visit as a person would reach it, and waits until it is drawn. */
export async function visit(page: Page, api: PortalApi, screen: ScreenVisit): Promise<Locator> {
  // This token serves only the products call, as `records` signs in for itself. Signed-out visits
  // read the holdings too, so the callbacks can rely on them being there.
  const token = await api.signIn(demoClients.mwila);
  const [records, { products }] = await Promise.all([
    api.records(demoClients.mwila),
    api.read<{ products: ApiProduct[] }>(token, '/products'),
  ]);
  const holdings: Holdings = { ...records, products };
  // Routes catch only requests made after they are set, so they go in before sign-in opens the
  // app.
  if (screen.answers) await screen.answers(page, holdings);
  if (screen.signedIn) await signIn(page, demoClients.mwila, holdings.client.first_name);
  // A path callback turns holdings into an address, for example `/policies/7/card` for a policy
  // with id 7. The result is relative, so the browser context needs a base URL.
  const path = typeof screen.path === 'string' ? screen.path : screen.path(holdings);
  await page.goto(path);
  if (screen.then) {
    // The step acts on the page as drawn, which the app's code may still be on its way to.
    await page.waitForFunction(() => (document.getElementById('root')?.innerText ?? '').trim() !== '');
    await screen.then(page, holdings);
  }
  const shown = screen.shows(page, holdings);
  // Waits for visibility, and fails if the element never shows or if more than one matches.
  await shown.waitFor();
  // Text drawn in a fallback font has other sizes, which would alter screenshots and the measuring
  // of touch targets.
  await page.evaluate(() => document.fonts.ready);
  return shown;
}
