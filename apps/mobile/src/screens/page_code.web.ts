/**
 * Page code fetched ahead of need on the web, where each page is a chunk of its own. A page
 * whose code is not there yet suspends when it is opened, and React then holds the finished
 * page back for a further 300 ms after the placeholder (its throttle for suspended content), so
 * a page that had to fetch a few kilobytes appeared a third of a second late. Code already
 * loaded is taken synchronously and the page draws at once. Each path is written out, so that
 * the bundler maps it to the chunk the router itself loads.
 */

/** The dashboard's code, while the sign-in or registration request is out. */
export function preloadHomePage(): void {
  void import('@/app/(tabs)/index').catch(ignore);
}

/** The code of every page a signed-in client can open, once the shell is idle. */
export function preloadSignedInPages(): void {
  const load = () => {
    void import('@/app/(tabs)/policies').catch(ignore);
    void import('@/app/(tabs)/claims').catch(ignore);
    void import('@/app/(tabs)/payments').catch(ignore);
    void import('@/app/(tabs)/products').catch(ignore);
    void import('@/app/policies/[id]/index').catch(ignore);
    void import('@/app/policies/[id]/card').catch(ignore);
    void import('@/app/claims/[id]').catch(ignore);
    void import('@/app/claims/new').catch(ignore);
    void import('@/app/payments/pay').catch(ignore);
    void import('@/app/profile').catch(ignore);
    void import('@/app/support').catch(ignore);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 500);
}

// A failed fetch only means the page loads its code when opened, as it would have anyway.
function ignore(): void {}
