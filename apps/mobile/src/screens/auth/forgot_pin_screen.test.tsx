/*
 * Drives the PIN reset through the rendered app against a test server and checks both what the
 * page shows and what was sent. The page has two steps, so the helpers have an order: openReset,
 * then askForCode, then enterCode, whose fields do not exist before a code was requested. The
 * routes set up here answer with success, and a test that needs another answer replaces one
 * through server.route. The exact lists of requests expected below hold only while the server's
 * record starts empty for each test.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { DeviceTokenStore } from '@/services/device_tokens';
import { MemorySecureStorage } from '@/services/secure_storage';
import { field, messageUnder, typeInto } from '@/testing/fields';
import { testContainer } from '@/testing/render';
import { newContainer, profileAnswer, renderApp, signInAnswer } from '@/testing/sign_in';
import { ok, refused, serveForTests } from '@/testing/test_server';

import { forgotPinTexts } from './forgot_pin_screen';

const server = serveForTests({
  'POST /client-portal/pin-reset/request': ok({ expires_in: 600 }),
  'POST /client-portal/pin-reset/confirm': { json: signInAnswer('Mwila', 'Banda') },
  'GET /client-portal/me': { json: profileAnswer('Mwila', 'Banda') },
});

const PHONE = 'Phone Number';

/**
 * Waits for the title before returning, so that callers can look up fields at once.
 */
async function openReset() {
  const container = newContainer(server);
  const view = renderApp(container, '/forgot-pin');
  await screen.findByText(forgotPinTexts.title);
  return { container, view };
}

/**
 * The awaited sentence names the number and belongs to the second step, which shows only after the
 * request succeeded. Without the wait, the code and PIN fields would not be there yet.
 */
async function askForCode(phone = '0977123456') {
  typeInto(PHONE, phone);
  fireEvent.press(screen.getByRole('button', { name: forgotPinTexts.sendCode }));
  await screen.findByText(forgotPinTexts.codeSent(phone));
}

/**
 * The confirmation repeats the PIN unless a test passes another, so only a test of differing PINs
 * has to give it.
 */
function enterCode(code: string, pin: string, confirmation = pin) {
  typeInto(forgotPinTexts.code, code);
  typeInto(forgotPinTexts.newPin, pin);
  typeInto(forgotPinTexts.confirmPin, confirmation);
  fireEvent.press(screen.getByRole('button', { name: forgotPinTexts.reset }));
}

/**
 * Parsed bodies are compared by value, so key order and spacing do not matter, while an extra or
 * absent key still fails.
 */
const bodiesTo = (path: string) => server.requestsTo(path).map((request) => JSON.parse(request.text));

describe('resetting a forgotten PIN', () => {
  it('texts a code to the number, and the code with a new PIN signs the customer in', async () => {
    const { container, view } = await openReset();
    await askForCode();
    expect(bodiesTo('/client-portal/pin-reset/request')).toEqual([{ phone_number: '0977123456' }]);

    enterCode('123456', '4321');
    await screen.findByText('Dashboard: Mwila Banda');
    expect(view.getPathname()).toBe('/');
    // The number comes from the first step, and the repeated PIN is only compared on the page,
    // never sent.
    expect(bodiesTo('/client-portal/pin-reset/confirm')).toEqual([
      { phone_number: '0977123456', code: '123456', new_pin: '4321' },
    ]);
    expect(container.storage.entries.get('client_token')).toBe('token-of-Mwila');
  });

  // The token is saved under '+260977123456' while '0977123456' is typed, so this passes only if
  // both spellings lead to the same stored entry.
  it('sends the device token this phone holds for the number with both steps, and keeps the new one', async () => {
    const deviceTokens = new MemorySecureStorage();
    await new DeviceTokenStore(deviceTokens).save('+260977123456', 'device-of-mwila');
    server.route('POST /client-portal/pin-reset/confirm', {
      json: signInAnswer('Mwila', 'Banda', { device_token: 'renewed-device-of-mwila' }),
    });
    // Built here instead of through openReset, because the test needs to fill the token storage
    // first and read it again at the end.
    const container = testContainer({ server, session: 'signedOut', deviceTokens });
    renderApp(container, '/forgot-pin');
    await screen.findByText(forgotPinTexts.title);
    await askForCode();
    enterCode('123456', '4321');
    await screen.findByText('Dashboard: Mwila Banda');
    const sent = (path: string) => server.requestsTo(path).map((r) => r.headers['x-device-token']);
    expect(sent('/client-portal/pin-reset/request')).toEqual(['device-of-mwila']);
    expect(sent('/client-portal/pin-reset/confirm')).toEqual(['device-of-mwila']);
    expect(await new DeviceTokenStore(deviceTokens).get('0977123456')).toBe('renewed-device-of-mwila');
  });

  it('checks the number before anything is sent', async () => {
    await openReset();
    typeInto(PHONE, '0977');
    fireEvent.press(screen.getByRole('button', { name: forgotPinTexts.sendCode }));
    // The only field of its step: its message is the only one on the page.
    expect(await screen.findByText(forgotPinTexts.invalidPhone)).toBeOnTheScreen();
    expect(server.received).toEqual([]);
  });

  // Each row breaks one rule only: '12345' is a five-digit code, '432' is repeated so that the
  // PINs still match, and '4321' against '4312' are both long enough.
  it.each([
    ['a short code', '12345', '4321', '4321', forgotPinTexts.code, forgotPinTexts.badCode],
    ['a short PIN', '123456', '432', '432', forgotPinTexts.newPin, 'PIN must be 4-6 digits'],
    ['PINs that differ', '123456', '4321', '4312', forgotPinTexts.confirmPin, 'PINs do not match'],
  ])('refuses %s under its field and sends nothing', async (_, code, pin, confirmation, label, message) => {
    await openReset();
    await askForCode();
    enterCode(code, pin, confirmation);
    await waitFor(() => expect(messageUnder(label)).toBe(message));
    // Only the confirm path can be expected empty, since askForCode has already sent a request.
    expect(server.requestsTo('/client-portal/pin-reset/confirm')).toEqual([]);
  });

  it('shows the server’s refusal of a code, keeps the form, and can send a new code', async () => {
    server.route(
      'POST /client-portal/pin-reset/confirm',
      refused('That code is wrong or has expired. Ask for a new code.', 400),
    );
    await openReset();
    await askForCode();
    enterCode('000000', '4321');
    await screen.findByText('That code is wrong or has expired. Ask for a new code.');
    expect(field(forgotPinTexts.code).props.value).toBe('000000');
    expect(screen.getByRole('button', { name: forgotPinTexts.reset })).not.toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: forgotPinTexts.sendAgain }));
    // One request came from askForCode and the second from this press, which needs no fresh
    // number.
    await waitFor(() => expect(server.requestsTo('/client-portal/pin-reset/request')).toHaveLength(2));
  });

  it('hides the new PINs until asked, each field on its own', async () => {
    await openReset();
    await askForCode();
    typeInto(forgotPinTexts.newPin, '4321');
    expect(field(forgotPinTexts.newPin).props.secureTextEntry).toBe(true);
    // Both PIN fields have a button of this name; the first belongs to the new PIN.
    fireEvent.press(screen.getAllByRole('button', { name: 'Show PIN' })[0]!);
    expect(field(forgotPinTexts.newPin).props.secureTextEntry).toBe(false);
    expect(field(forgotPinTexts.confirmPin).props.secureTextEntry).toBe(true);
  });
});
