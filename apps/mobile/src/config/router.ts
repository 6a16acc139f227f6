import type { AuthStatus } from '@/models/auth_status';
import type { NotificationTarget } from '@/models/notification';
import { pageAt } from '@/navigation/pages';

/** The locations of the app's pages (paths as the router shows them). */
export const locations = {
  login: '/login',
  register: '/register',
  registerConfirm: '/register/confirm',
  forgotPin: '/forgot-pin',
  home: '/',
  policies: '/policies',
  claims: '/claims',
  payments: '/payments',
  products: '/products',
  profile: '/profile',
  support: '/support',
  notifications: '/notifications',
  fileClaim: '/claims/new',
  payPremium: '/payments/pay',
  policy: (id: number) => `/policies/${id}`,
  policyCard: (id: number) => `/policies/${id}/card`,
  claim: (id: number) => `/claims/${id}`,
} as const;

/** Where a notification about `target` leads: the claim, the payment history, the policy. */
export function notificationLocation(target: NotificationTarget | null): string | null {
  if (target === null) return null;
  switch (target.type) {
    case 'claim':
      return locations.claim(target.id);
    case 'payment':
      return locations.payments;
    case 'policy':
      return locations.policy(target.id);
  }
}

/** Route matching ignores letter case and a trailing slash. */
export function normalisePath(location: string): string {
  const path = location.split(/[?#]/, 1)[0] || '/';
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  return (trimmed || '/').toLowerCase();
}

export function isSignInPage(location: string): boolean {
  return pageAt(normalisePath(location))?.access === 'signIn';
}

/** The staff page's locations, which the customer's guard never holds nor leaves. */
export function isOutsideGuard(location: string): boolean {
  return pageAt(normalisePath(location))?.access === 'staff';
}

/**
 * The access guard: where a user with `status` who asks for `location` is sent instead,
 * or null to show the location as asked. Signed-out users are held on the sign-in pages
 * (every other location, the not-found page included, sends them to /login); signed-in
 * users are kept off them. Nothing is decided while the stored session is still unknown. The
 * staff page is open to anyone, signed in as a customer or not: it has its own sign-in.
 */
export function guard(status: AuthStatus, location: string): string | null {
  if (status === 'unknown' || isOutsideGuard(location)) return null;
  const signIn = isSignInPage(location);
  if (status !== 'authenticated' && !signIn) return locations.login;
  if (status === 'authenticated' && signIn) return locations.home;
  return null;
}

const integerSegment = /^[+-]?\d+$/;

/**
 * The id path parameter as an integer, or null when the segment is missing or is not a
 * whole integer. A malformed id must find nothing, so it never becomes a default such as 0
 * that a record might carry.
 */
export function parseIdParam(segment: string | string[] | undefined): number | null {
  const text = Array.isArray(segment) ? segment[0] : segment;
  if (text === undefined || !integerSegment.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}
