// The app's pages as plain data. It imports nothing, so that the router's guard, the page code
// fetched ahead and the browser journeys all read this one list, the journeys without React
// Native.

/**
 * Who may open a page: `client` pages only a signed-in customer, `signIn` pages only a
 * signed-out one; `staff` pages lie outside the customer's guard altogether (the claims
 * handlers' page, which signs its own users in).
 */
export type PageAccess = 'client' | 'signIn' | 'staff';

/** One page: the route file under src/app that draws it, as expo-router names it. */
export interface Page {
  readonly file: string;
  /** The locations the page answers, matched against a normalised path (see normalisePath). */
  readonly path: RegExp;
  readonly access: PageAccess;
}

// A more particular location comes before a pattern that would also take it (/claims/new
// before /claims/:id).
export const pages = [
  { file: 'login', path: /^\/login$/, access: 'signIn' },
  { file: 'register/index', path: /^\/register$/, access: 'signIn' },
  { file: 'register/confirm', path: /^\/register\/confirm$/, access: 'signIn' },
  { file: 'forgot-pin', path: /^\/forgot-pin$/, access: 'signIn' },
  { file: '(tabs)/index', path: /^\/$/, access: 'client' },
  { file: '(tabs)/policies', path: /^\/policies$/, access: 'client' },
  { file: '(tabs)/claims', path: /^\/claims$/, access: 'client' },
  { file: '(tabs)/payments', path: /^\/payments$/, access: 'client' },
  { file: '(tabs)/products', path: /^\/products$/, access: 'client' },
  { file: 'policies/[id]/index', path: /^\/policies\/[^/]+$/, access: 'client' },
  { file: 'policies/[id]/card', path: /^\/policies\/[^/]+\/card$/, access: 'client' },
  { file: 'claims/new', path: /^\/claims\/new$/, access: 'client' },
  { file: 'claims/[id]', path: /^\/claims\/[^/]+$/, access: 'client' },
  { file: 'payments/pay', path: /^\/payments\/pay$/, access: 'client' },
  { file: 'profile', path: /^\/profile$/, access: 'client' },
  { file: 'support', path: /^\/support$/, access: 'client' },
  { file: 'notifications', path: /^\/notifications$/, access: 'client' },
  { file: 'staff/index', path: /^\/staff$/, access: 'staff' },
  { file: 'staff/claims/[claimNumber]', path: /^\/staff\/claims\/[^/]+$/, access: 'staff' },
] as const satisfies readonly Page[];

export type PageFile = (typeof pages)[number]['file'];

/** The page that answers a normalised path, if any. */
export function pageAt(path: string): (typeof pages)[number] | undefined {
  return pages.find((page) => page.path.test(path));
}
