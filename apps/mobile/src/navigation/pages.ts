// The app's pages as plain data. It imports nothing, so that the router's guard, the page code
// fetched ahead and the browser journeys all read this one list, the journeys without React
// Native.

/** One page: the route file under src/app that draws it, as expo-router names it. */
export interface Page {
  readonly file: string;
  /** The locations the page answers, matched against a normalised path (see normalisePath). */
  readonly path: RegExp;
  /** Whether only a signed-in client may open it; the others are the sign-in pages. */
  readonly signedIn: boolean;
}

// A more particular location comes before a pattern that would also take it (/claims/new
// before /claims/:id).
export const pages = [
  { file: 'login', path: /^\/login$/, signedIn: false },
  { file: 'register', path: /^\/register$/, signedIn: false },
  { file: '(tabs)/index', path: /^\/$/, signedIn: true },
  { file: '(tabs)/policies', path: /^\/policies$/, signedIn: true },
  { file: '(tabs)/claims', path: /^\/claims$/, signedIn: true },
  { file: '(tabs)/payments', path: /^\/payments$/, signedIn: true },
  { file: '(tabs)/products', path: /^\/products$/, signedIn: true },
  { file: 'policies/[id]/index', path: /^\/policies\/[^/]+$/, signedIn: true },
  { file: 'policies/[id]/card', path: /^\/policies\/[^/]+\/card$/, signedIn: true },
  { file: 'claims/new', path: /^\/claims\/new$/, signedIn: true },
  { file: 'claims/[id]', path: /^\/claims\/[^/]+$/, signedIn: true },
  { file: 'payments/pay', path: /^\/payments\/pay$/, signedIn: true },
  { file: 'profile', path: /^\/profile$/, signedIn: true },
  { file: 'support', path: /^\/support$/, signedIn: true },
] as const satisfies readonly Page[];

export type PageFile = (typeof pages)[number]['file'];

/** The page that answers a normalised path, if any. */
export function pageAt(path: string): (typeof pages)[number] | undefined {
  return pages.find((page) => page.path.test(path));
}
