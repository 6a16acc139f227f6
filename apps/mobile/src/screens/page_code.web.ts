import { normalisePath } from '@/config/router';

/**
 * Page code fetched ahead of need on the web, where each page is a chunk of its own. A page
 * whose code is not there yet suspends when it is opened, and React then holds the finished
 * page back for a further 300 ms after the placeholder (its throttle for suspended content), so
 * a page that had to fetch a few kilobytes appeared a third of a second late. Code already
 * loaded is taken synchronously and the page draws at once. Each path is written out, so that
 * the bundler maps it to the chunk the router itself loads.
 */
type PageCode = { path: RegExp; load: () => Promise<unknown> };

const signInPages: readonly PageCode[] = [
  { path: /^\/login$/, load: () => import('@/app/login') },
  { path: /^\/register$/, load: () => import('@/app/register') },
];

const signedInPages: readonly PageCode[] = [
  { path: /^\/$/, load: () => import('@/app/(tabs)/index') },
  { path: /^\/policies$/, load: () => import('@/app/(tabs)/policies') },
  { path: /^\/claims$/, load: () => import('@/app/(tabs)/claims') },
  { path: /^\/payments$/, load: () => import('@/app/(tabs)/payments') },
  { path: /^\/products$/, load: () => import('@/app/(tabs)/products') },
  { path: /^\/policies\/[^/]+$/, load: () => import('@/app/policies/[id]/index') },
  { path: /^\/policies\/[^/]+\/card$/, load: () => import('@/app/policies/[id]/card') },
  { path: /^\/claims\/new$/, load: () => import('@/app/claims/new') },
  { path: /^\/claims\/[^/]+$/, load: () => import('@/app/claims/[id]') },
  { path: /^\/payments\/pay$/, load: () => import('@/app/payments/pay') },
  { path: /^\/profile$/, load: () => import('@/app/profile') },
  { path: /^\/support$/, load: () => import('@/app/support') },
];

const allPages = [...signInPages, ...signedInPages];

// A failed fetch only means the page loads its code when opened, as it would have anyway.
const settle = (loading: Promise<unknown>): Promise<void> => loading.then(ignore, ignore);
function ignore(): void {}

/**
 * The code of the page at `location`, fetched; resolves once it is there (or failed), or null
 * when there is nothing to wait for.
 */
export function loadPageFor(location: string): Promise<void> | null {
  const path = normalisePath(location);
  const page = allPages.find((candidate) => candidate.path.test(path));
  return page ? settle(page.load()) : null;
}

/** The dashboard's code, while the sign-in or registration request is out. */
export function preloadHomePage(): void {
  void loadPageFor('/');
}

/** The code of every page a signed-in client can open, once the shell is idle. */
export function preloadSignedInPages(): void {
  const load = () => {
    for (const page of signedInPages) void settle(page.load());
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 500);
}
