import type { Locator, Page } from '@playwright/test';

import { button, field, heading, piece, signIn } from './fixtures';
import {
  demoClients,
  demoHandler,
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
  products: ApiProduct[];
}

export interface ScreenVisit {
  name: string;
  /** Where the visit goes; a signed-out visit names no holdings. */
  path: string | ((holdings: Holdings) => string);
  /** Signed in as the demo client first. */
  signedIn?: boolean;
  /** What shows once the page is drawn (after `then`, when there is one). */
  shows: (page: Page, holdings: Holdings) => Locator;
  /** A step on the page to reach what is looked at (opening a sheet). */
  then?: (page: Page, holdings: Holdings) => Promise<void>;
}

const active = ({ policies }: Holdings) =>
  policies.find((policy) => policy.status.toLowerCase() === 'active')!;

/** Every page a customer or a claims handler can reach: one line each. */
export const screenVisits: readonly ScreenVisit[] = [
  { name: 'login', path: '/login', shows: (page) => button(page, 'Sign In') },
  { name: 'register', path: '/register', shows: (page) => heading(page, 'Create Account') },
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
    shows: (page) => button(page, /^Select Policy \*/),
  },
  { name: 'payments', path: '/payments', signedIn: true, shows: (page) => button(page, 'Pay Now') },
  {
    name: 'pay-premium',
    path: '/payments/pay',
    signedIn: true,
    shows: (page) => page.getByRole('radio').first(),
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
  { name: 'support', path: '/support', signedIn: true, shows: (page) => heading(page, 'Support') },
  { name: 'not-found', path: '/no-such-page', signedIn: true, shows: (page) => button(page, 'Home') },
  { name: 'staff-sign-in', path: '/staff', shows: (page) => field(page, 'E-mail') },
  {
    name: 'staff-queue',
    path: '/staff',
    then: async (page) => {
      await field(page, 'E-mail').fill(demoHandler.email);
      await field(page, 'Password').fill(demoHandler.password);
      await button(page, 'Sign In').click();
    },
    shows: (page) => page.getByText(demoHandler.name, { exact: true }),
  },
];

/** Opens the page of a visit as a person would reach it, and waits until it is drawn. */
export async function visit(page: Page, api: PortalApi, screen: ScreenVisit): Promise<Locator> {
  const token = await api.signIn(demoClients.mwila);
  const [records, { products }] = await Promise.all([
    api.records(demoClients.mwila),
    api.read<{ products: ApiProduct[] }>(token, '/products'),
  ]);
  const holdings: Holdings = { ...records, products };
  if (screen.signedIn) await signIn(page, demoClients.mwila, holdings.client.first_name);
  const path = typeof screen.path === 'string' ? screen.path : screen.path(holdings);
  await page.goto(path);
  if (screen.then) {
    // The step acts on the page as drawn, which the app's code may still be on its way to.
    await page.waitForFunction(() => (document.getElementById('root')?.innerText ?? '').trim() !== '');
    await screen.then(page, holdings);
  }
  const shown = screen.shows(page, holdings);
  await shown.waitFor();
  await page.evaluate(() => document.fonts.ready);
  return shown;
}
