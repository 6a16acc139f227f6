import { Stack, useNavigationContainerRef, usePathname, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Platform } from 'react-native';
import { startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { guard, isOutsideGuard, locations } from '@/config/router';
import type { AuthStatus } from '@/models/auth_status';
import { loadPageFor } from '@/navigation/page_code';
import {
  ContainerProvider,
  createContainer,
  useAuthStatus,
  usePushTaps,
  useUnlockGate,
  type Container,
} from '@/providers/providers';
import { UnlockOffer } from '@/screens/auth/unlock_offer';
import { UnlockScreen } from '@/screens/auth/unlock_screen';
import { AppFrame } from '@/widgets/app_frame';
import { hideSplash, holdSplashAndAskForPortrait, useStartupFontsSettled } from '@/startup_steps';

let started = false;

/**
 * The start-up steps that come before the first render: keep the splash screen up, ask
 * for portrait (either way up; not awaited, so start-up goes on at once). The status bar
 * (transparent under edge-to-edge, dark icons) is set by the root itself.
 */
export function main(): void {
  if (started) return;
  started = true;
  holdSplashAndAskForPortrait();
}

/** Mounts the state container, made once, with the application root as its only child. */
export function AppRoot({ container: given }: { container?: Container }) {
  const [container] = useState(() => given ?? createContainer());
  return (
    <ContainerProvider container={container}>
      <ZavunaInsuranceApp />
    </ContainerProvider>
  );
}

/** The application frame: theme, status bar, the guarded navigator. */
export function ZavunaInsuranceApp() {
  const status = useAuthStatus();
  const unlock = useUnlockGate().snapshot;
  const ready = useStartupFontsSettled() && status !== 'unknown' && unlock.state !== 'deciding';
  // A stored session with the unlock on shows nothing of the client's until the owner passed.
  const locked = status === 'authenticated' && unlock.state === 'locked';
  // The first page mounts once its code is there: a page that suspends on its code as it
  // mounts is held back by React for 300 ms after the placeholder. It is then drawn as a
  // transition, which React renders in slices that leave the main thread free between them.
  const [pageStarted, startPage] = useState(false);
  const start = useCallback(() => startTransition(() => startPage(true)), []);
  const showing = ready && pageStarted;

  useEffect(() => {
    if (showing || (locked && ready)) hideSplash();
  }, [showing, locked, ready]);

  return (
    <AppFrame>
      {/* Dark icons on the light scheme, light ones on the dark. */}
      <StatusBar style="auto" />
      {/* While the session is unknown no screen mounts and no request goes out. */}
      {ready && !pageStarted ? <FirstPageCode status={status} onLoaded={start} /> : null}
      {locked && ready ? <UnlockScreen /> : showing ? <GuardedNavigator status={status} /> : null}
      {showing && !locked && unlock.offering ? <UnlockOffer /> : null}
    </AppFrame>
  );
}

/**
 * Loads the code of the page the address leads to, then says so. A component of its own, gone
 * once the page has started, so that the root follows the address only until then: a root
 * drawn again at each change of address draws the whole app again at each press of a tab.
 */
function FirstPageCode({ status, onLoaded }: { status: AuthStatus; onLoaded: () => void }) {
  const pathname = usePathname();
  useEffect(() => {
    let current = true;
    const loading = loadPageFor(guard(status, pathname) ?? pathname);
    if (loading === null) onLoaded();
    else
      void loading.then(() => {
        if (current) onLoaded();
      });
    return () => {
      current = false;
    };
  }, [status, pathname, onLoaded]);
  return null;
}

// The same on every render of the navigator, so that its pages are not all drawn again with it.
const stackOptions = { headerShown: false, title: 'Zavuna Insurance' };
const guardedLayout = ({ children }: { children: ReactNode }) => <GuardGate>{children}</GuardGate>;

function GuardedNavigator({ status }: { status: AuthStatus }) {
  usePushTaps(status === 'authenticated');
  return (
    <>
      <AddressGuard status={status} />
      <Stack screenOptions={stackOptions} screenLayout={guardedLayout} />
    </>
  );
}

/** Follows the address beside the navigator rather than in it, which then stays as it is. */
function AddressGuard({ status }: { status: AuthStatus }) {
  const pathname = usePathname();
  const router = useRouter();
  const redirect = guard(status, pathname);
  const previousStatus = useRef(status);

  // A change of who is signed in drops every page that was open: the stack starts again
  // at home (which the guard turns into the sign-in page for a signed-out user).
  useEffect(() => {
    if (previousStatus.current === status) return;
    previousStatus.current = status;
    // The staff page is not the customer's: it stays where it is, whoever signs in or out.
    if (isOutsideGuard(pathname)) return;
    if (router.canDismiss()) router.dismissAll();
    router.replace(status === 'authenticated' ? locations.home : locations.login);
  }, [status, router, pathname]);

  useEffect(() => {
    if (redirect !== null) router.replace(redirect);
  }, [redirect, router]);

  // The browser's history entry for the first page is written before the navigator has its
  // pages, without their keys; going back to it would then rebuild every page, the whole app
  // with them (a new session store, every form emptied). One change of state once the
  // navigator is up writes that entry again, keys and all.
  const navigation = useNavigationContainerRef();
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const rewrite = () => {
      if (!navigation.isReady()) return false;
      router.setParams({});
      return true;
    };
    if (rewrite()) return;
    const stop = navigation.addListener('state', () => {
      if (rewrite()) stop();
    });
    return stop;
  }, [navigation, router]);
  return null;
}

/** Renders nothing of a page that the guard is about to leave, so it never fetches. */
function GuardGate({ children }: { children: ReactNode }) {
  const status = useAuthStatus();
  const pathname = usePathname();
  return guard(status, pathname) === null ? <>{children}</> : null;
}
