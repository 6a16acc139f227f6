import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { unlockScreenTexts } from '@/screens/auth/unlock_screen';
import { deviceCheck, ownerAnswers, ownerWaits, phoneHas, type PhoneSetup } from '@/testing/device_check';
import { typeInto } from '@/testing/fields';
import { signedInSession } from '@/testing/render';
import { newContainer, profileAnswer, renderApp, signInAnswer } from '@/testing/sign_in';
import { serveForTests } from '@/testing/test_server';

jest.mock('expo-local-authentication', () =>
  jest.requireActual('@/testing/device_check').deviceCheckModule(),
);

const server = serveForTests({
  'POST /client-portal/login': { json: signInAnswer('Mwila', 'Banda') },
  'POST /client-portal/logout': { json: { success: true, data: { signed_out: true } } },
  'GET /client-portal/me': { json: profileAnswer('Mwila', 'Banda') },
});

const withUnlock = { ...signedInSession, unlock_with_device: 'on' };

beforeEach(() => phoneHas('fingerprint'));

describe('a start with a stored session and the unlock on', () => {
  it('asks for the fingerprint before the dashboard shows or anything is fetched', async () => {
    const owner = ownerWaits();
    renderApp(newContainer(server, withUnlock), '/');
    expect(await screen.findByRole('button', { name: 'Unlock with fingerprint' })).toBeOnTheScreen();
    expect(screen.queryByText(/Dashboard/)).toBeNull();
    expect(server.requestsTo('/client-portal/me')).toEqual([]);

    owner.pass();
    expect(await screen.findByText('Dashboard: Mwila Banda')).toBeOnTheScreen();
  });

  it('names the face on a phone that has only a face set up', async () => {
    phoneHas('face');
    ownerAnswers(false);
    renderApp(newContainer(server, withUnlock), '/');
    expect(await screen.findByRole('button', { name: 'Unlock with face' })).toBeOnTheScreen();
  });

  it('stays locked when the owner is refused, and opens on a second try', async () => {
    ownerAnswers(false, true);
    renderApp(newContainer(server, withUnlock), '/');
    expect(await screen.findByText(unlockScreenTexts.notRecognised)).toBeOnTheScreen();
    expect(server.requestsTo('/client-portal/me')).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Unlock with fingerprint' }));
    expect(await screen.findByText('Dashboard: Mwila Banda')).toBeOnTheScreen();
  });

  it('"Use PIN instead" signs out to the sign-in form', async () => {
    ownerAnswers(false);
    const container = newContainer(server, withUnlock);
    const view = renderApp(container, '/');
    await screen.findByText(unlockScreenTexts.notRecognised);
    fireEvent.press(screen.getByRole('button', { name: unlockScreenTexts.usePin }));
    expect(await screen.findByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/login');
    expect(container.storage.entries.size).toBe(0);
  });

  it.each<PhoneSetup>(['nothing enrolled', 'no hardware'])(
    'opens without asking on a phone with %s',
    async (setup) => {
      phoneHas(setup);
      renderApp(newContainer(server, withUnlock), '/');
      expect(await screen.findByText('Dashboard: Mwila Banda')).toBeOnTheScreen();
      expect(deviceCheck().authenticateAsync).not.toHaveBeenCalled();
    },
  );

  it('opens without asking when the unlock was never turned on', async () => {
    renderApp(newContainer(server, signedInSession), '/');
    expect(await screen.findByText('Dashboard: Mwila Banda')).toBeOnTheScreen();
    expect(deviceCheck().authenticateAsync).not.toHaveBeenCalled();
  });
});

describe('the offer after a sign-in', () => {
  async function signIn(container = newContainer(server, {})) {
    renderApp(container, '/login');
    await screen.findByText('Client Portal');
    typeInto('Phone Number', '0977123456');
    typeInto('PIN', '1234');
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await screen.findByText('Dashboard: Mwila Banda');
    return container;
  }

  it.each([
    ['Unlock with fingerprint', 'on'],
    ['Not now', 'off'],
  ])('is made once on an enrolled phone: "%s" keeps the unlock %s', async (choice, kept) => {
    const container = await signIn();
    expect(await screen.findByRole('button', { name: 'Not now' })).toBeOnTheScreen();
    fireEvent.press(screen.getAllByRole('button', { name: choice }).at(-1)!);
    await waitFor(() => expect(container.storage.entries.get('unlock_with_device')).toBe(kept));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Not now' })).toBeNull());
  });

  it('is not made on a phone with nothing enrolled', async () => {
    phoneHas('nothing enrolled');
    const container = await signIn();
    expect(screen.queryByRole('button', { name: 'Not now' })).toBeNull();
    expect(container.storage.entries.has('unlock_with_device')).toBe(false);
  });
});
