import { router, Slot } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { MemorySecureStorage } from '@/services/secure_storage';
import { testContainer, type TestContainer } from '@/testing/render';
import { renderAppAt } from '@/testing/render_app';
import { settle } from '@/testing/settle';
import { ok, TestServer } from '@/testing/test_server';

const page = (name: string) =>
  function Page() {
    return <Text>{name} page</Text>;
  };

/** The real root and guard over stand-in pages (the not-found page is the real one). */
function renderApp(container: TestContainer, initialUrl: string) {
  // Keys follow expo-router's file names: a group in parentheses adds nothing to the address, so
  // '(tabs)/index' answers '/', and 'claims/[id]' answers '/claims/15'.
  return renderAppAt(initialUrl, {
    container,
    routes: {
      login: page('Login'),
      'register/index': page('Register'),
      'register/confirm': page('Registration code'),
      profile: page('Profile'),
      '(tabs)/_layout': () => <Slot />,
      '(tabs)/index': page('Home'),
      '(tabs)/claims': page('Claims'),
      'claims/[id]': page('Claim'),
    },
  });
}

// Nothing in these tests but the sign-in one reaches a server.
function containerWith(storage: MemorySecureStorage): TestContainer {
  return testContainer({ storage });
}

/**
 * Functions rather than ready containers, so that each test and each table row starts from storage
 * of its own.
 */
const signedIn = () => containerWith(new MemorySecureStorage({ client_token: 'token-1' }));
const signedOut = () => containerWith(new MemorySecureStorage());

describe('start-up and the guard', () => {
  // The first column only words the test title; the container maker in the last one sets the
  // session. The capitalised addresses check that a page is found whatever the case and that the
  // path ends up in lower case.
  it.each([
    ['signed out', '/profile', '/login', 'Login page', signedOut],
    ['signed out', '/claims/15', '/login', 'Login page', signedOut],
    ['signed out', '/no/such/page', '/login', 'Login page', signedOut],
    ['signed out', '/register', '/register', 'Register page', signedOut],
    ['signed in', '/register', '/', 'Home page', signedIn],
    ['signed out', '/register/confirm', '/register/confirm', 'Registration code page', signedOut],
    ['signed in', '/register/confirm', '/', 'Home page', signedIn],
    ['signed in', '/login', '/', 'Home page', signedIn],
    ['signed in', '/claims/15', '/claims/15', 'Claim page', signedIn],
    ['signed in', '/Claims/15', '/claims/15', 'Claim page', signedIn],
    ['signed out', '/Register', '/register', 'Register page', signedOut],
  ])('%s, opening %s lands on %s', async (_who, initialUrl, expectedPath, expectedText, makeContainer) => {
    renderApp(makeContainer(), initialUrl);
    await settle();
    expect(screen).toHavePathname(expectedPath);
    expect(screen.getByText(expectedText)).toBeTruthy();
  });

  it('mounts no screen until the stored session has answered', async () => {
    let answer: (token: string | null) => void = () => undefined;
    const storage = new MemorySecureStorage();
    // The read stays pending until the test calls answer, which holds the root at the 'unknown'
    // status for as long as the checks need.
    storage.getItem = () => new Promise((resolve) => (answer = resolve));
    renderApp(containerWith(storage), '/');
    await settle();
    expect(screen.queryByText('Home page')).toBeNull();
    // The sign-in page must be absent too: treating an unanswered read as signed out would show it
    // briefly to a signed-in user.
    expect(screen.queryByText('Login page')).toBeNull();

    answer('token-1');
    await settle();
    expect(screen.getByText('Home page')).toBeTruthy();
  });

  it('ends signed out when the stored session cannot be read', async () => {
    const storage = new MemorySecureStorage({ client_token: 'token-1' });
    // A token is stored, so ending signed out can only come from the failed read and not from
    // empty storage.
    storage.failOn('getItem');
    const container = containerWith(storage);
    renderApp(container, '/');
    await settle();
    expect(container.authNotifier.status).toBe('unauthenticated');
    expect(screen).toHavePathname('/login');
  });

  it('shows the not-found page to a signed-in user, whose Home button goes home', async () => {
    renderApp(signedIn(), '/no/such/page');
    await settle();
    expect(screen.getByText('Page Not Found')).toBeTruthy();
    expect(screen.getByText('No route matches the location: /no/such/page')).toBeTruthy();
    fireEvent.press(screen.getByText('Home'));
    await settle();
    expect(screen).toHavePathname('/');
  });
});

describe('a change of who is signed in', () => {
  it('drops the open pages on sign-out, leaving no way back', async () => {
    const container = signedIn();
    renderApp(container, '/');
    await settle();
    // Puts a second page on the stack, so that sign-out has something to drop.
    act(() => router.push('/claims/15'));
    await settle();
    expect(screen).toHavePathname('/claims/15');

    await act(async () => {
      await container.authNotifier.logout();
    });
    await settle();
    expect(screen).toHavePathname('/login');
    // The path alone would not prove this: replacing just the top page also shows '/login' but
    // leaves '/' beneath it. The root dismisses down to the first page and then replaces that one.
    expect(router.canGoBack()).toBe(false);
  });

  it('starts a signed-in user at home, not on a page opened before', async () => {
    const server = await new TestServer().start();
    server.route(
      'POST /client-portal/login',
      ok({
        access_token: 'token-2',
        client_id: 7,
        first_name: 'Mwila',
        last_name: 'Banda',
        phone_number: '+260977123456',
      }),
    );
    try {
      const container = testContainer({ server, session: 'signedOut' });
      // Registration is open to signed-out users, so this page really mounts and must give way to
      // home after the login.
      renderApp(container, '/register');
      await settle();
      await act(async () => {
        await container.authNotifier.login('0977123456', '1234');
      });
      await settle();
      expect(screen).toHavePathname('/');
      expect(screen.getByText('Home page')).toBeTruthy();
      expect(router.canGoBack()).toBe(false);
    } finally {
      // Runs even when an expectation above throws, so the server does not outlive the test.
      await server.stop();
    }
  });
});
