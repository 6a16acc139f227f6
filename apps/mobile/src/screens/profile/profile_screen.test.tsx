import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { renderScreen } from '@/testing/render';
import { ok, refused, serveForTests, type Answer } from '@/testing/test_server';

import { ProfileScreen } from './profile_screen';

const exact = { normalizer: (text: string) => text };

const chanda = {
  id: 7,
  first_name: 'Chanda',
  last_name: 'Mulenga',
  phone: '+260977123456',
  email: 'chanda@example.zm',
  city: 'Kitwe',
  province: 'Copperbelt',
  client_type: 'Corporate',
  client_status: 'Suspended',
};

const api = serveForTests();

async function show(profile: Answer) {
  api.route('/client-portal/me', profile);
  return renderScreen(<ProfileScreen />, { server: api });
}

afterEach(() => {
  jest.restoreAllMocks();
});

/** The labels of the details card's rows, in order. */
function infoRows(): string[] {
  return screen
    .getAllByLabelText(/^(Phone|Email|Location|Status):/)
    .map((row) => String(row.props.accessibilityLabel));
}

function expectSignOutAndSupport() {
  expect(screen.getByRole('button', { name: 'Sign Out' })).toBeOnTheScreen();
  for (const title of ['Contact Support', 'Email Support', 'USSD Access']) {
    expect(screen.getByRole('button', { name: new RegExp(title) })).toBeOnTheScreen();
  }
}

describe('ProfileScreen with a client', () => {
  it("shows the client's identity and details", async () => {
    await show(ok(chanda));
    expect(await screen.findByText('Chanda Mulenga', exact)).toBeOnTheScreen();
    expect(screen.getByText('My Profile', exact)).toBeOnTheScreen();
    expect(screen.getByText('CM', exact)).toBeOnTheScreen();
    expect(screen.getByText('Corporate', exact)).toBeOnTheScreen();
    expect(infoRows()).toEqual([
      'Phone: +260977123456',
      'Email: chanda@example.zm',
      'Location: Kitwe, Copperbelt',
      'Status: Suspended',
    ]);
    expect(screen.getByText('Zavuna Insurance v1.0.0', exact)).toBeOnTheScreen();
    expectSignOutAndSupport();
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'defaults for what the server left out',
      { first_name: 'Mwila', last_name: 'Banda', phone: '0977000111' },
      ['Phone: 0977000111', 'Location: Zambia', 'Status: Active'],
    ],
    [
      'an empty e-mail address as a row of its own',
      { first_name: 'Mwila', last_name: 'Banda', phone: '0977000111', email: '', city: 'Ndola' },
      ['Phone: 0977000111', 'Email: ', 'Location: Ndola, ', 'Status: Active'],
    ],
  ])('shows %s', async (_name, client, rows) => {
    await show(ok(client));
    expect(await screen.findByText('Mwila Banda', exact)).toBeOnTheScreen();
    expect(screen.getByText('Individual', exact)).toBeOnTheScreen();
    expect(infoRows()).toEqual(rows);
  });

  it('shows "?" for a client without names', async () => {
    await show(ok({ phone: '0977000111' }));
    expect(await screen.findByText('?', exact)).toBeOnTheScreen();
  });
});

describe('ProfileScreen without a client', () => {
  it('keeps "Sign Out" and the support card while the profile loads', async () => {
    await show('stall');
    await waitFor(() => expect(api.paths()).toEqual(['/client-portal/me']));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expectSignOutAndSupport();
  });

  it('shows the error with a retry, and "Sign Out" and the support card', async () => {
    await show(refused('Server unavailable'));
    expect(await screen.findByText('Error: Server unavailable', exact)).toBeOnTheScreen();
    expectSignOutAndSupport();

    api.route('/client-portal/me', ok(chanda));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Chanda Mulenga', exact)).toBeOnTheScreen();
  });

  it('says "Unable to load profile" when the server has no client, and keeps "Sign Out" and the support card', async () => {
    await show(ok(null));
    expect(await screen.findByText('Unable to load profile', exact)).toBeOnTheScreen();
    expect(screen.queryByText(/^Error: /)).toBeNull();
    expectSignOutAndSupport();
  });
});

describe('ProfileScreen actions', () => {
  it('signs out at once: the session is gone and the status is signed out', async () => {
    const { container, storage } = await show(ok(chanda));
    // Waiting for the page first keeps its fetch's answer inside the testing library's act().
    await screen.findByText('Chanda Mulenga', exact);
    await container.authNotifier.ready;
    expect(container.authNotifier.status).toBe('authenticated');

    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    await waitFor(() => expect(container.authNotifier.status).toBe('unauthenticated'));
    expect(storage.entries.size).toBe(0);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign Out' })).toBeEnabled());
    expect(screen.queryByText(/Could not remove/)).toBeNull();
    screen.unmount();
  });

  it('signs out even when the session cannot be removed, and says so', async () => {
    const { container, storage } = await show(refused('Server unavailable'));
    await screen.findByText('Error: Server unavailable', exact);
    storage.failOn('deleteAll');

    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(
      await screen.findByText('Could not remove your session from this device.', exact),
    ).toBeOnTheScreen();
    expect(container.authNotifier.status).toBe('unauthenticated');
    // The button is usable again, so the user can try once more.
    expect(screen.getByRole('button', { name: 'Sign Out' })).toBeEnabled();
    // In the app the guard takes the page away now; left mounted, it would fetch again.
    screen.unmount();
  });

  it('dials the USSD code with "#" percent-encoded', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await show(ok(chanda));
    // The support card is there before the profile; let the profile's answer land first.
    await screen.findByText('Chanda Mulenga', exact);
    const support = screen.getByRole('button', { name: /USSD Access/ });
    expect(within(support).getByText('Dial *424#', exact)).toBeOnTheScreen();
    fireEvent.press(support);
    await waitFor(() => expect(open).toHaveBeenCalledWith('tel:*424%23'));
  });
});
