import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { accountDeletedText } from '@/providers/providers';
import { ownerAnswers, phoneHas } from '@/testing/device_check';
import { messageUnder, typeInto } from '@/testing/fields';
import { MemorySecureStorage } from '@/services/secure_storage';
import { signedInSession, testContainer } from '@/testing/render';
import { renderAppAt } from '@/testing/render_app';
import { newContainer, signInAnswer } from '@/testing/sign_in';
import { ok, refused, serveForTests } from '@/testing/test_server';

import { changePinTexts } from './change_pin_dialog';
import { deleteAccountTexts } from './delete_account_dialog';
import { profileTexts } from './profile_screen';

jest.mock('expo-local-authentication', () =>
  jest.requireActual('@/testing/device_check').deviceCheckModule(),
);

const server = serveForTests({
  'GET /client-portal/me': ok({
    id: 7,
    first_name: 'Mwila',
    last_name: 'Banda',
    phone_number: '+260977123456',
  }),
  'POST /client-portal/change-pin': ok({ changed: true }),
  'POST /client-portal/delete-account': ok({ deleted: true }),
  'POST /client-portal/logout': ok({ signed_out: true }),
});

beforeEach(() => phoneHas('nothing enrolled'));

async function openProfile(
  session: Record<string, string> = signedInSession,
  deviceTokens?: MemorySecureStorage,
) {
  const container = deviceTokens
    ? testContainer({ server, session, deviceTokens })
    : newContainer(server, session);
  const view = renderAppAt('/profile', { container });
  await screen.findByText('Mwila Banda');
  return { container, view };
}

/** The dialog's own confirm button: the last of that name, after the profile's row. */
const confirmButton = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;
const bodiesTo = (path: string) => server.requestsTo(path).map((request) => JSON.parse(request.text));

describe('changing the PIN', () => {
  async function fill(current: string, pin: string, confirmation = pin) {
    fireEvent.press(screen.getByRole('button', { name: profileTexts.changePin }));
    await screen.findByText(changePinTexts.message);
    typeInto(changePinTexts.currentPin, current);
    typeInto(changePinTexts.newPin, pin);
    typeInto(changePinTexts.confirmPin, confirmation);
    fireEvent.press(confirmButton(changePinTexts.confirm));
  }

  it('sends the current PIN and the new one, then says it is done', async () => {
    await openProfile();
    await fill('1234', '4321');
    expect(await screen.findByText(changePinTexts.changed)).toBeOnTheScreen();
    expect(bodiesTo('/client-portal/change-pin')).toEqual([{ current_pin: '1234', new_pin: '4321' }]);
    await waitFor(() => expect(screen.queryByText(changePinTexts.message)).toBeNull());
  });

  it.each([
    ['PINs that differ', '4321', '4312', changePinTexts.confirmPin, 'PINs do not match'],
    ['a short new PIN', '432', '432', changePinTexts.newPin, 'PIN must be 4-6 digits'],
  ])('refuses %s under its field and sends nothing', async (_, pin, confirmation, label, message) => {
    await openProfile();
    await fill('1234', pin, confirmation);
    await waitFor(() => expect(messageUnder(label)).toBe(message));
    expect(server.requestsTo('/client-portal/change-pin')).toEqual([]);
  });

  it('shows the warning of a wrong current PIN in the dialog and stays signed in', async () => {
    const warning = 'Wrong PIN. 2 attempts left before this number is locked.';
    server.route('POST /client-portal/change-pin', refused(warning, 403));
    const { view, container } = await openProfile();
    await fill('9999', '4321');
    expect(await screen.findByText(warning)).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/profile');
    expect(container.storage.entries.get('client_token')).toBe('token-1');
  });
});

describe('deleting the account', () => {
  async function confirmWith(pin: string) {
    fireEvent.press(screen.getByRole('button', { name: profileTexts.deleteAccount }));
    await screen.findByText(deleteAccountTexts.message);
    typeInto(deleteAccountTexts.pin, pin);
    fireEvent.press(confirmButton(deleteAccountTexts.confirm));
  }

  it('sends the PIN, signs out and says the account is gone', async () => {
    const { view, container } = await openProfile();
    await confirmWith('1234');
    expect(await screen.findByText(accountDeletedText)).toBeOnTheScreen();
    await waitFor(() => expect(view.getPathname()).toBe('/login'));
    expect(bodiesTo('/client-portal/delete-account')).toEqual([{ pin: '1234' }]);
    expect(container.storage.entries.size).toBe(0);
  });

  it('forgets the device token of the deleted number only', async () => {
    // Two numbers signed in on this phone before, each given its device token then.
    const deviceTokens = new MemorySecureStorage();
    const earlier = testContainer({ server, session: 'signedOut', deviceTokens });
    for (const [phone, token] of [
      ['+260977123456', 'device-of-mwila'],
      ['+260966123456', 'device-of-chanda'],
    ]) {
      server.route('POST /client-portal/login', {
        json: signInAnswer('Someone', 'Else', { phone_number: phone, device_token: token }),
      });
      await earlier.authNotifier.login(phone, '1234');
      await earlier.authNotifier.logout();
    }

    const { view, container } = await openProfile(signedInSession, deviceTokens);
    await confirmWith('1234');
    await waitFor(() => expect(view.getPathname()).toBe('/login'));
    server.route('POST /client-portal/login', refused('Invalid phone number or PIN', 401));
    server.received.length = 0;
    await container.authNotifier.login('0977123456', '1234');
    await container.authNotifier.login('0966123456', '1234');
    expect(server.requestsTo('/client-portal/login').map((r) => r.headers['x-device-token'])).toEqual([
      undefined,
      'device-of-chanda',
    ]);
  });

  it('keeps everything when the server refuses the PIN, and says why', async () => {
    server.route('POST /client-portal/delete-account', refused('Wrong PIN', 403));
    const { view, container } = await openProfile();
    await confirmWith('9999');
    expect(await screen.findByText('Wrong PIN')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/profile');
    expect(container.storage.entries.get('client_token')).toBe('token-1');
  });

  it('can be called off without anything sent', async () => {
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: profileTexts.deleteAccount }));
    await screen.findByText(deleteAccountTexts.message);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText(deleteAccountTexts.message)).toBeNull());
    expect(server.requestsTo('/client-portal/delete-account')).toEqual([]);
  });
});

describe('the unlock on the profile', () => {
  it('is offered as a switch on a phone with a fingerprint, and turning it off is kept', async () => {
    phoneHas('fingerprint');
    ownerAnswers(true);
    const { container } = await openProfile({ ...signedInSession, unlock_with_device: 'on' });
    const toggle = await screen.findByRole('switch', { name: 'Unlock with fingerprint' });
    expect(toggle).toBeChecked();
    fireEvent(toggle, 'valueChange', false);
    await waitFor(() => expect(container.storage.entries.get('unlock_with_device')).toBe('off'));
  });

  it('is not there on a phone with nothing enrolled', async () => {
    await openProfile();
    const security = screen.getByRole('header', { name: profileTexts.security });
    expect(security).toBeOnTheScreen();
    expect(screen.queryByRole('switch')).toBeNull();
  });
});
