/*
 * Exercises the sign-in page through the rendered app and a test server, from local validation to
 * the dashboard, the banners after a refusal, and the links to the reset and registration pages.
 * openLogin mounts the page and waits for it; signIn then fills both fields and presses the button
 * without waiting, so each test awaits its own outcome. The default routes let a sign-in succeed.
 * A test that needs a refusal or a held answer replaces server.handler, which then also answers
 * the profile request.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { authTexts } from '@/providers/auth_notifier';
import { ApiResponse } from '@/services/api_service';
import {
  field,
  filterCases,
  iconsOf,
  messageUnder,
  pasteInto,
  pinEditCases,
  typeInto,
} from '@/testing/fields';
import { settle } from '@/testing/settle';
import { newContainer, profileAnswer, renderApp, signInAnswer } from '@/testing/sign_in';
import { refused, serveForTests } from '@/testing/test_server';

import { loginTexts } from './login_screen';

/**
 * The profile route is needed as well, because a successful sign-in is followed by a request for
 * it.
 */
const server = serveForTests({
  'POST /client-portal/login': { json: signInAnswer('Mwila', 'Banda') },
  'GET /client-portal/me': { json: profileAnswer('Mwila', 'Banda') },
});

const PHONE = 'Phone Number';
const PIN = 'PIN';

/**
 * The container is a parameter so that a test can seed the cache, the storage or a spy before the
 * first render. The default is evaluated at each call, so tests do not share one.
 */
async function openLogin(container = newContainer(server)) {
  const view = renderApp(container, '/login');
  await screen.findByText('Client Portal');
  return { container, view };
}

/**
 * Returns right after the press, while validation and the request are still to come; an assertion
 * straight after it would be too early.
 */
function signIn(phone: string, pin: string) {
  typeInto(PHONE, phone);
  typeInto(PIN, pin);
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
}

const signInButton = () => screen.getByRole('button', { name: 'Sign In' });

describe('validation', () => {
  // A null message means that the field must stay without one. '097712345' is one digit short of
  // the '0977123456' accepted below, and '123' is one short of the shortest PIN.
  it.each([
    { phone: '', pin: '', phoneMessage: loginTexts.invalidPhone, pinMessage: loginTexts.shortPin },
    { phone: '097712345', pin: '1234', phoneMessage: loginTexts.invalidPhone, pinMessage: null },
    { phone: '+26097712', pin: '1234', phoneMessage: loginTexts.invalidPhone, pinMessage: null },
    { phone: '0977123456', pin: '123', phoneMessage: null, pinMessage: loginTexts.shortPin },
    { phone: '0977123456', pin: '', phoneMessage: null, pinMessage: loginTexts.shortPin },
  ])(
    'phone "$phone" and PIN "$pin" are refused locally',
    async ({ phone, pin, phoneMessage, pinMessage }) => {
      await openLogin();
      signIn(phone, pin);
      // Validation is asynchronous, and a row may expect a message under only one field, so this
      // waits for whichever appears before checking both exactly.
      await waitFor(() => expect(messageUnder(PHONE) ?? messageUnder(PIN)).not.toBeNull());
      expect(messageUnder(PHONE)).toBe(phoneMessage);
      expect(messageUnder(PIN)).toBe(pinMessage);
      // The whole record is checked, not only the login path, so a refused form may cause no
      // traffic of any kind.
      expect(server.received).toEqual([]);
    },
  );

  // The PINs cover four, five and six digits. The phone made only of zeros passes too: the local
  // check looks at the form of a number, not at whether it exists.
  it.each([
    { phone: '0977123456', pin: '1234' },
    { phone: '00000000000000', pin: '12345' },
    { phone: '+260977123456', pin: '123456' },
  ])('phone "$phone" and PIN "$pin" pass and are sent', async ({ phone, pin }) => {
    await openLogin();
    signIn(phone, pin);
    await screen.findByText('Dashboard: Mwila Banda');
    expect(server.requestsTo('/client-portal/login')).toHaveLength(1);
  });

  it('checks only when signing in, never while typing', async () => {
    await openLogin();
    // typeInto adds to what the field holds: '097' here and '7123456' further down make
    // '0977123456', which the last press can send.
    typeInto(PHONE, '097');
    expect(messageUnder(PHONE)).toBeNull();
    fireEvent.press(signInButton());
    await waitFor(() => expect(messageUnder(PHONE)).toBe(loginTexts.invalidPhone));
    // Corrected input keeps the message until the next attempt.
    typeInto(PHONE, '7123456');
    typeInto(PIN, '1234');
    // Gives a validation wrongly started by typing the time to finish; without it the next check
    // could pass merely by being early.
    await settle();
    expect(messageUnder(PHONE)).toBe(loginTexts.invalidPhone);
    fireEvent.press(signInButton());
    await screen.findByText('Dashboard: Mwila Banda');
  });
});

describe('input filters', () => {
  it.each(filterCases)(
    'the $kind field keeps "$kept" of "$input", typed or pasted',
    async ({ kind, input, kept }) => {
      await openLogin();
      const label = kind === 'phone' ? PHONE : PIN;
      typeInto(label, input);
      expect(field(label).props.value).toBe(kept);
      // Emptied first, so that the paste is judged alone and not as an addition to the typed text.
      fireEvent.changeText(field(label), '');
      pasteInto(label, input);
      expect(field(label).props.value).toBe(kept);
    },
  );
  it.each(pinEditCases)('the PIN field takes $edit as "$kept"', async ({ from, to, kept }) => {
    await openLogin();
    typeInto(PIN, from);
    // changeText hands over the whole new text at once, as an edit in the middle of a field would,
    // so the result can depend on the text before it.
    fireEvent.changeText(field(PIN), to);
    expect(field(PIN).props.value).toBe(kept);
  });
});

describe('signing in', () => {
  it('sends exactly the phone number and the PIN, stores the session and lands on the dashboard', async () => {
    const { container, view } = await openLogin();
    signIn('+260977123456', '4321');
    await screen.findByText('Dashboard: Mwila Banda');
    expect(view.getPathname()).toBe('/');
    const [login] = server.requestsTo('/client-portal/login');
    // Compares the raw body, so an additional key, another key order or a rewritten phone number
    // would fail.
    expect(login.text).toBe('{"phone_number":"+260977123456","pin":"4321"}');
    expect(container.storage.entries.get('client_token')).toBe('token-of-Mwila');
    // The stored token and the notifier's status are checked separately, since showing the
    // dashboard proves neither.
    expect(container.authNotifier.status).toBe('authenticated');
  });

  // The seeded entries stand for another customer's data. They are placed before the page opens,
  // so the sign-in itself has to remove them.
  it('drops what an earlier client left in the cache before the dashboard shows', async () => {
    const container = newContainer(server);
    container.queryClient.setQueryData(['profile'], profileAnswer('Old', 'Client').data);
    container.queryClient.setQueryData(['policies'], [{ id: 1 }]);
    container.queryClient.setQueryData(['claims'], [{ id: 2 }]);
    container.queryClient.setQueryData(['payments'], [{ id: 3 }]);
    container.queryClient.setQueryData(['products'], [{ id: 4 }]);
    await openLogin(container);
    signIn('0977123456', '1234');
    await screen.findByText('Dashboard: Mwila Banda');
    expect(screen.queryByText(/Old Client/)).toBeNull();
    // One request shows that the new profile was fetched rather than read from the seeded entry,
    // and that it was not fetched twice.
    expect(server.requestsTo('/client-portal/me')).toHaveLength(1);
    for (const key of ['policies', 'claims', 'payments', 'products']) {
      // Undefined means the entry holds no data; one that was only marked stale would still return
      // the old list.
      expect(container.queryClient.getQueryData([key])).toBeUndefined();
    }
  });

  // The status alone does not decide the text. The 401 brings its own message, a 200 with success
  // false and no error falls back to the page's text, and a 200 claiming success without a session
  // gets the message about an unexpected response.
  it.each([
    {
      answer: { success: false, error: 'Invalid phone number or PIN' },
      status: 401,
      shown: 'Invalid phone number or PIN',
    },
    { answer: { success: false }, status: 200, shown: loginTexts.failed },
    { answer: { success: true }, status: 200, shown: 'Unexpected response from server. Please try again.' },
  ])('a refused sign-in ($status) shows "$shown" and keeps the inputs', async ({ answer, status, shown }) => {
    server.handler = () => ({ status, json: answer });
    const { container, view } = await openLogin();
    signIn('0977123456', '9999');
    expect(await screen.findByText(shown)).toBeTruthy();
    // An enabled button shows that the busy state has ended and the customer can try again with
    // the inputs kept.
    expect(signInButton()).not.toBeDisabled();
    expect(field(PHONE).props.value).toBe('0977123456');
    expect(field(PIN).props.value).toBe('9999');
    expect(view.getPathname()).toBe('/login');
    expect(container.authNotifier.status).toBe('unauthenticated');
  });

  it('clears the banner at the next attempt and shows the spinner while waiting', async () => {
    // Does nothing until the handler below has been called and puts the real resolver in its
    // place.
    let release = () => {};
    server.handler = () => refused('Invalid phone number or PIN', 401);
    await openLogin();
    signIn('0977123456', '9999');
    await screen.findByText('Invalid phone number or PIN');

    server.handler = () =>
      new Promise((resolve) => (release = () => resolve(refused('Account locked', 401))));
    fireEvent.press(signInButton());
    // The old banner has to go while the second answer is still held back, so its removal cannot
    // be the work of that answer.
    await waitFor(() => expect(screen.queryByText('Invalid phone number or PIN')).toBeNull());
    expect(screen.getByTestId('busy-spinner')).toBeTruthy();
    expect(signInButton()).toBeDisabled();
    // The resolver exists only once the second request has arrived. Calling release earlier would
    // do nothing, and the answer would never come.
    await waitFor(() => expect(server.received).toHaveLength(2));
    release();
    expect(await screen.findByText('Account locked')).toBeTruthy();
    expect(screen.queryByTestId('busy-spinner')).toBeNull();
  });

  it('ignores the PIN keyboard action while a sign-in is outstanding', async () => {
    // Each request adds its own resolver, so the test answers them one by one, oldest first, and
    // could tell a second request from the first.
    const pending: (() => void)[] = [];
    server.handler = () =>
      new Promise((resolve) => pending.push(() => resolve(refused('Invalid phone number or PIN', 401))));
    const { container } = await openLogin();
    // The spy still calls the real login, so calls are counted while requests go out as usual.
    const login = jest.spyOn(container.authNotifier, 'login');
    typeInto(PHONE, '0977123456');
    typeInto(PIN, '1234');
    // Twice in the same instant, before any re-render could disable anything.
    fireEvent(field(PIN), 'submitEditing');
    fireEvent(field(PIN), 'submitEditing');
    await waitFor(() => expect(server.received).toHaveLength(1));
    // By now the request is under way, so this covers the later moment, for the keyboard action
    // and the button alike.
    fireEvent(field(PIN), 'submitEditing');
    fireEvent.press(signInButton());
    // Leaves time for an unwanted second call to show up before the count is taken.
    await settle();
    expect(login).toHaveBeenCalledTimes(1);

    pending.shift()?.();
    await screen.findByText('Invalid phone number or PIN');
    // Once answered, the keyboard action signs in again.
    fireEvent(field(PIN), 'submitEditing');
    await waitFor(() => expect(server.received).toHaveLength(2));
    expect(login).toHaveBeenCalledTimes(2);
    // Answers the last request too, so that nothing is left pending when the test ends.
    pending.shift()?.();
    await screen.findByText('Invalid phone number or PIN');
  });

  // Neither outcome brings a text to show: one throws, the other carries an empty message. Both
  // have to end in the fallback text with the form usable again.
  it.each([
    { what: 'rejects', stub: () => Promise.reject(new Error('boom')) },
    { what: 'resolves without a text', stub: () => Promise.resolve(ApiResponse.failure('')) },
  ])('leaves the busy state with "Login failed" when the sign-in $what', async ({ stub }) => {
    const container = newContainer(server);
    // Replaced before the page is rendered, so the page cannot have picked up the real login.
    jest.spyOn(container.authNotifier, 'login').mockImplementation(stub);
    await openLogin(container);
    signIn('0977123456', '1234');
    expect(await screen.findByText(loginTexts.failed)).toBeTruthy();
    expect(signInButton()).not.toBeDisabled();
    expect(screen.queryByTestId('busy-spinner')).toBeNull();
  });
});

describe('an expired session', () => {
  it('lands on the sign-in page with the expiry notice until the next attempt', async () => {
    // A stored token makes the app start as signed in; the refused profile request is what ends
    // that session.
    const container = newContainer(server, { client_token: 'old-token', client_id: '7' });
    // Both refusals are 401 but carry different texts, so the test can tell an expired session
    // from a wrong PIN at sign-in.
    server.handler = (request) =>
      request.path === '/client-portal/me'
        ? refused('Token expired', 401)
        : refused('Invalid phone number or PIN', 401);
    const view = renderApp(container, '/');
    expect(await screen.findByText(loginTexts.sessionExpired)).toBeTruthy();
    expect(view.getPathname()).toBe('/login');
    // A single request shows that the 401 was not retried.
    expect(server.requestsTo('/client-portal/me')).toHaveLength(1);
    // The expired session must leave nothing in storage, or the next start would try the same
    // token again.
    expect(container.storage.entries.size).toBe(0);

    // A form that fails locally is no attempt: the notice stays.
    fireEvent.press(signInButton());
    await screen.findByText(loginTexts.invalidPhone);
    expect(screen.getByText(loginTexts.sessionExpired)).toBeTruthy();

    signIn('0977123456', '1234');
    expect(await screen.findByText('Invalid phone number or PIN')).toBeTruthy();
    expect(screen.queryByText(loginTexts.sessionExpired)).toBeNull();
  });
});

describe('the number after an expired session', () => {
  // The number is stored as '+260977123456' and shown as '0977123456', the country code giving way
  // to a leading zero. The PIN field is empty in both rows.
  it.each([
    ['the number the session was signed in with', { client_phone: '+260977123456' }, '0977123456'],
    ['nothing when the device kept no number', {}, ''],
  ])('is %s', async (_, kept, shown) => {
    const container = newContainer(server, { client_token: 'old-token', client_id: '7', ...kept });
    server.handler = () => refused('Token expired', 401);
    renderApp(container, '/');
    await screen.findByText(loginTexts.sessionExpired);
    expect(field(PHONE).props.value).toBe(shown);
    expect(field(PIN).props.value).toBe('');
  });

  // Starts with the same kind of stored number as above, so the empty field comes from how the
  // session ended.
  it('is not kept after a sign-out the customer asked for', async () => {
    const container = newContainer(server, {
      client_token: 'token-1',
      client_id: '7',
      client_phone: '+260977123456',
    });
    renderApp(container, '/');
    await screen.findByText(/Dashboard/);
    // The logout is called outside any rendered event, so act is needed to apply the state changes
    // it causes.
    await act(async () => {
      await container.authNotifier.logout();
    });
    await screen.findByText('Client Portal');
    expect(field(PHONE).props.value).toBe('');
  });
});

describe('a forgotten PIN', () => {
  it('"Forgot PIN?" under the form opens the reset page, and back returns', async () => {
    const { view } = await openLogin();
    fireEvent.press(screen.getByRole('link', { name: loginTexts.forgotPin }));
    await screen.findByText('Reset your PIN');
    expect(view.getPathname()).toBe('/forgot-pin');
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(view.getPathname()).toBe('/login'));
  });

  // The last column counts the links: one under the form is there in any case, and the 429 adds a
  // second in the banner.
  it.each([
    ['a locked number', 429, 'Too many attempts. Try again in 15 minutes.', 2],
    ['a wrong PIN', 401, 'Invalid phone number or PIN. 1 attempt left before this number is locked.', 1],
  ])(
    '%s: the banner says why, and only a lock offers the reset there too',
    async (_, status, text, links) => {
      server.handler = () => refused(text, status);
      await openLogin();
      signIn('0977123456', '1234');
      await screen.findByText(text);
      expect(screen.getAllByRole('link', { name: loginTexts.forgotPin })).toHaveLength(links);
    },
  );

  it('the lock’s own "Forgot PIN?" opens the reset page', async () => {
    server.handler = () => refused('Too many attempts. Try again in 15 minutes.', 429);
    const { view } = await openLogin();
    signIn('0977123456', '1234');
    await screen.findByText('Too many attempts. Try again in 15 minutes.');
    // The banner stands above the form, so its link is the first of the two.
    fireEvent.press(screen.getAllByRole('link', { name: loginTexts.forgotPin })[0]!);
    await screen.findByText('Reset your PIN');
    expect(view.getPathname()).toBe('/forgot-pin');
  });
});

describe('the PIN field', () => {
  it('shows and hides what was typed with its button', async () => {
    await openLogin();
    typeInto(PIN, '1234');
    expect(field(PIN).props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show PIN' }));
    expect(field(PIN).props.secureTextEntry).toBe(false);
    // Showing the PIN changes only how it is drawn; the typed value has to stay.
    expect(field(PIN).props.value).toBe('1234');
    fireEvent.press(screen.getByRole('button', { name: 'Hide PIN' }));
    expect(field(PIN).props.secureTextEntry).toBe(true);
  });
});

describe('a sign-out that could not wipe the device', () => {
  it('says so on the sign-in page until the next attempt', async () => {
    const container = newContainer(server, { client_token: 'token-1', client_id: '7' });
    renderApp(container, '/');
    await screen.findByText(/Dashboard/);
    // Set once the dashboard is up, so that the start is unaffected and only the wipe during
    // logout fails.
    container.storage.failOn('deleteAll');
    await act(async () => {
      await container.authNotifier.logout();
    });
    expect(await screen.findByText(authTexts.couldNotRemove)).toBeTruthy();

    // Storage works again before the next attempt, so the notice is cleared by a sign-in that can
    // complete.
    container.storage.heal();
    signIn('0977123456', '1234');
    await waitFor(() => expect(screen.queryByText(authTexts.couldNotRemove)).toBeNull());
  });
});

describe('the way to registration', () => {
  it('"Create one" opens registration, and back returns to what was typed', async () => {
    const { view } = await openLogin();
    // Both values are too short to pass validation, so this also shows that the link works with an
    // unfinished form and that the inputs survive the round trip.
    typeInto(PHONE, '0977');
    typeInto(PIN, '12');
    fireEvent.press(screen.getByRole('link', { name: 'Create one' }));
    await screen.findByRole('button', { name: 'Create Account' });
    expect(view.getPathname()).toBe('/register');
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(view.getPathname()).toBe('/login'));
    expect(field(PHONE).props.value).toBe('0977');
    expect(field(PIN).props.value).toBe('12');
  });
});

describe('layout', () => {
  it('shows the logo, the titles and the USSD note', async () => {
    await openLogin();
    expect(screen.getByRole('image', { name: 'Zavuna Insurance logo' })).toBeOnTheScreen();
    expect(screen.getByText('Zavuna Insurance')).toBeTruthy();
    // With exact set to false a part of the text is enough, so the sentence may go on after the
    // question.
    expect(screen.getByText("Don't have an account?", { exact: false })).toBeTruthy();
    expect(screen.getByText('No data? Dial *424# for USSD access')).toBeTruthy();
    expect(field(PIN).props.secureTextEntry).toBe(true);
    expect(field(PIN).props.placeholder).toBe('Enter 4-digit PIN');
    expect(field(PHONE).props.placeholder).toBe('0977123456');
    expect(iconsOf(PHONE)).toEqual(['phone-outline']);
    // The second icon is the button that shows the PIN, which the phone field does not have.
    expect(iconsOf(PIN)).toEqual(['lock-outline', 'eye-outline']);
    expect(field(PHONE).props.keyboardType).toBe('phone-pad');
    expect(field(PIN).props.keyboardType).toBe('number-pad');
  });
});
