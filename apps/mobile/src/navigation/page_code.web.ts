import { normalisePath } from '@/config/router';

import { pageAt, pages, type PageFile } from './pages';

/**
 * Page code fetched ahead of need on the web, where each page is a chunk of its own. A page
 * whose code is not there yet suspends when it is opened, and React then holds the finished
 * page back for a further 300 ms after the placeholder (its throttle for suspended content), so
 * a page that had to fetch a few kilobytes appeared a third of a second late. Code already
 * loaded is taken synchronously and the page draws at once. Each path is written out, so that
 * the bundler maps it to the chunk the router itself loads; route_files.test.ts holds every
 * loader to its own page's file.
 */
export const pageCode: { readonly [file in PageFile]: () => Promise<unknown> } = {
  login: () => import('@/app/login'),
  'register/index': () => import('@/app/register/index'),
  'register/confirm': () => import('@/app/register/confirm'),
  'forgot-pin': () => import('@/app/forgot-pin'),
  '(tabs)/index': () => import('@/app/(tabs)/index'),
  '(tabs)/policies': () => import('@/app/(tabs)/policies'),
  '(tabs)/claims': () => import('@/app/(tabs)/claims'),
  '(tabs)/payments': () => import('@/app/(tabs)/payments'),
  '(tabs)/products': () => import('@/app/(tabs)/products'),
  'policies/[id]/index': () => import('@/app/policies/[id]/index'),
  'policies/[id]/card': () => import('@/app/policies/[id]/card'),
  'claims/new': () => import('@/app/claims/new'),
  'claims/[id]': () => import('@/app/claims/[id]'),
  'payments/pay': () => import('@/app/payments/pay'),
  profile: () => import('@/app/profile'),
  support: () => import('@/app/support'),
  notifications: () => import('@/app/notifications'),
  'staff/index': () => import('@/app/staff/index'),
  'staff/claims/[claimNumber]': () => import('@/app/staff/claims/[claimNumber]'),
};

// A failed fetch only means the page loads its code when opened, as it would have anyway.
const settle = (loading: Promise<unknown>): Promise<void> => loading.then(ignore, ignore);
function ignore(): void {}

/**
 * The code of the page at `location`, fetched; resolves once it is there (or failed), or null
 * when there is nothing to wait for.
 */
export function loadPageFor(location: string): Promise<void> | null {
  const page = pageAt(normalisePath(location));
  return page ? settle(pageCode[page.file]()) : null;
}

/** The dashboard's code, while the sign-in or registration request is out. */
export function preloadHomePage(): void {
  void loadPageFor('/');
}

// The products page brings its own sheet, gesture and animation libraries: its code is larger
// than the framework's shared script, and compiling it held the main thread for most of a second
// on a slow phone. Fetched with the other pages at the shell's first idle moment, that task fell
// inside a returning customer's start; it waits instead until the customer shows intent (points
// at or presses a tab) or has stayed on the page a while.
const LATER: ReadonlySet<PageFile> = new Set(['(tabs)/products']);
const LATER_AFTER_MS = 8000;

function whenIdle(load: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 500);
}

let laterLoaded = false;

/** The code of the signed-in pages held back from the first idle moment. */
export function preloadLaterPages(): void {
  if (laterLoaded) return;
  laterLoaded = true;
  for (const file of LATER) void settle(pageCode[file]());
}

/**
 * The code of every page a signed-in client can open: most once the shell is idle, the largest
 * a while after.
 */
export function preloadSignedInPages(): void {
  whenIdle(() => {
    for (const page of pages)
      if (page.access === 'client' && !LATER.has(page.file)) void settle(pageCode[page.file]());
  });
  setTimeout(() => whenIdle(preloadLaterPages), LATER_AFTER_MS);
}
