import { router, type Href } from 'expo-router';

/**
 * Leaves the page the way the user came, or, on a page opened directly (a link, a reload on
 * the web) where there is nothing to go back to, to `fallback` in its place.
 */
export function goBackOr(fallback: Href): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
