/*
 * Drives the app from the filled-in registration form to the code page, then checks what the
 * client sees, where the router stands and what the server was sent. The code page needs a
 * registration already sent from the same container, so the tests reach it through the form; the
 * last one opens it without any, to see the form instead. The server object is shared: a test that
 * needs another answer replaces the route just before the press that should meet it, and reads the
 * recorded requests afterwards.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { field, typeInto } from '@/testing/fields';
import { newContainer, profileAnswer, renderApp, signInAnswer } from '@/testing/sign_in';
import { ok, refused, serveForTests, type Answer } from '@/testing/test_server';

import { registerConfirmTexts } from './register_confirm_screen';

const ACCEPTED = ok({ confirmation_required: true }, 202);
const BAD_CODE = 'That code is wrong or has expired. Ask for a new code.';

const server = serveForTests({
  'POST /client-portal/register': ACCEPTED,
  'POST /client-portal/register/confirm': { status: 201, json: signInAnswer('Chanda', 'Phiri') },
  'GET /client-portal/me': { json: profileAnswer('Chanda', 'Phiri') },
});

/**
 * The keys are the labels the fields are found by. The number is typed with +260 so that two forms
 * can be told apart: the server gets it as typed, while the code page names it as 0977 123 456.
 */
const form = {
  'First Name *': 'Chanda',
  'Last Name *': 'Phiri',
  'Phone Number *': '+260977123456',
  'Create PIN *': '2468',
  'Confirm PIN *': '2468',
};
/**
 * The confirmation of the PIN is compared on the form and is not part of the body.
 */
const sentBody = { first_name: 'Chanda', last_name: 'Phiri', phone_number: '+260977123456', pin: '2468' };

const bodiesTo = (path: string) => server.requestsTo(path).map((request) => JSON.parse(request.text));
const confirmButton = () => screen.getByRole('button', { name: registerConfirmTexts.confirm });
const sendAgainButton = () => screen.getByRole('button', { name: registerConfirmTexts.sendAgain });

/** The registration form filled in and sent, as far as the code page. */
async function reachCodePage() {
  const container = newContainer(server);
  const view = renderApp(container, '/register');
  await screen.findByRole('button', { name: 'Create Account' });
  for (const [label, value] of Object.entries(form)) typeInto(label, value);
  fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
  // This text stands on the code page alone, so finding it means the 202 answer has arrived and
  // the registration is in memory.
  await screen.findByText('Enter the 6-digit code we sent to 0977 123 456');
  return { container, view };
}

function enterCode(code: string) {
  typeInto(registerConfirmTexts.code, code);
  fireEvent.press(confirmButton());
}

describe('confirming a registration with the texted code', () => {
  it('names the number in its usual form, and the code signs the new client in', async () => {
    const { container, view } = await reachCodePage();
    expect(view.getPathname()).toBe('/register/confirm');
    expect(screen.getByRole('header', { name: 'Zavuna Insurance' })).toBeOnTheScreen();
    expect(field(registerConfirmTexts.code).props.keyboardType).toBe('number-pad');

    enterCode('123456');
    await screen.findByText('Dashboard: Chanda Phiri');
    expect(view.getPathname()).toBe('/');
    // The page asks for the code only; the number and the PIN in this body come from the
    // registration kept in memory.
    expect(bodiesTo('/client-portal/register/confirm')).toEqual([
      { phone_number: '+260977123456', code: '123456', pin: '2468' },
    ]);
    expect(container.storage.entries.get('client_token')).toBe('token-of-Chanda');
    expect(container.authNotifier.pendingRegistration).toBeNull();
  });

  it('checks the code before anything is sent', async () => {
    await reachCodePage();
    // Five digits, one short of the six the page asks for, so the form's own check stops it.
    enterCode('12345');
    // The only field of the page: its message is the only one on it.
    expect(await screen.findByText(registerConfirmTexts.badCode)).toBeOnTheScreen();
    expect(server.requestsTo('/client-portal/register/confirm')).toEqual([]);
  });

  it('shows the server’s refusal in the banner, keeps the code, and takes the right one next', async () => {
    const { view } = await reachCodePage();
    server.route('POST /client-portal/register/confirm', refused(BAD_CODE, 400));
    enterCode('000000');
    await screen.findByText(BAD_CODE);
    expect(field(registerConfirmTexts.code).props.value).toBe('000000');
    expect(confirmButton()).not.toBeDisabled();
    expect(view.getPathname()).toBe('/register/confirm');

    server.route('POST /client-portal/register/confirm', {
      status: 201,
      json: signInAnswer('Chanda', 'Phiri'),
    });
    enterCode('654321');
    await screen.findByText('Dashboard: Chanda Phiri');
  });

  it('sends the registration again for a new code, showing its progress and then saying so', async () => {
    await reachCodePage();
    // The route's function sets release when the second request arrives. Until then it does
    // nothing, so calling it before the wait below has passed would leave the answer pending for
    // good.
    let release = () => {};
    server.route(
      'POST /client-portal/register',
      () => new Promise<Answer>((resolve) => (release = () => resolve(ACCEPTED))),
    );
    fireEvent.press(sendAgainButton());
    // The first of the two is the request that led to the code page.
    await waitFor(() => expect(server.requestsTo('/client-portal/register')).toHaveLength(2));
    expect(sendAgainButton()).toBeDisabled();
    // The note must wait for the answer: a request on its way is not yet a code sent.
    expect(screen.queryByText(registerConfirmTexts.sentAgain)).toBeNull();
    release();
    expect(await screen.findByText(registerConfirmTexts.sentAgain)).toBeOnTheScreen();
    expect(sendAgainButton()).not.toBeDisabled();
    // The same form again, exactly as first sent.
    expect(bodiesTo('/client-portal/register')).toEqual([sentBody, sentBody]);
  });

  it('shows a refused new code in the banner', async () => {
    await reachCodePage();
    server.route(
      'POST /client-portal/register',
      refused('Too many requests from this device. Try again in 1 minute.', 429),
    );
    fireEvent.press(sendAgainButton());
    expect(
      await screen.findByText('Too many requests from this device. Try again in 1 minute.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText(registerConfirmTexts.sentAgain)).toBeNull();
  });

  it('goes back to the form as it was filled in', async () => {
    const { view } = await reachCodePage();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(view.getPathname()).toBe('/register'));
    // The values must be those typed, so the number is still in its +260 form and not in the one
    // the code page showed.
    expect(field('First Name *').props.value).toBe('Chanda');
    expect(field('Phone Number *').props.value).toBe('+260977123456');
  });

  it('without a registration sent from this app, is the registration form', async () => {
    // A new container holds no pending registration, as after a reload, so the page redirects
    // before it could send anything.
    const view = renderApp(newContainer(server), '/register/confirm');
    await screen.findByRole('button', { name: 'Create Account' });
    expect(view.getPathname()).toBe('/register');
    expect(server.received).toEqual([]);
  });
});
