import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { fireEvent, screen } from 'expo-router/testing-library';

import { paymentJson } from '@/testing/fixtures';
import { renderAppAt } from '@/testing/render_app';
import { settle, until } from '@/testing/settle';
import { ok, serveForTests } from '@/testing/test_server';

let mounts: Record<string, number> = {};

const tab = (name: string) =>
  function TabPage() {
    const [taps, setTaps] = useState(() => {
      mounts[name] = (mounts[name] ?? 0) + 1;
      return 0;
    });
    return (
      <Pressable onPress={() => setTaps(taps + 1)}>
        <Text>{`${name} tapped ${taps}`}</Text>
      </Pressable>
    );
  };

const standIns = {
  '(tabs)/index': tab('Home'),
  '(tabs)/policies': tab('Policies'),
  '(tabs)/claims': tab('Claims'),
  '(tabs)/payments': tab('Payments'),
  '(tabs)/products': tab('Products'),
  'claims/[id]': () => <Text>Claim page</Text>,
};

/**
 * The real tab layout and shell over stand-in tab pages (or the real ones where `routes` leaves
 * them out); nothing reaches a server unless one is given.
 */
async function renderShell(
  options: Pick<NonNullable<Parameters<typeof renderAppAt>[1]>, 'server' | 'routes'> = {},
) {
  mounts = {};
  renderAppAt('/', {
    session: { client_token: 'token-1' },
    server: options.server,
    routes: options.routes ?? standIns,
  });
  await settle();
  // The bar takes touches only once it has been measured, which a test renderer never does.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
}

const pressTab = async (label: string) => {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
};

describe('ShellScreen', () => {
  it('shows the five destinations, labelled, in order', async () => {
    await renderShell();
    const labels = ['Home', 'Policies', 'Claims', 'Payments', 'Products'];
    const shown = screen.getAllByRole('button', { name: new RegExp(`^(${labels.join('|')})$`) });
    expect(shown.map((tab) => tab.props.accessibilityLabel)).toEqual(labels);
  });

  it.each([
    ['Policies', '/policies'],
    ['Claims', '/claims'],
    ['Payments', '/payments'],
    ['Products', '/products'],
  ])('tapping %s shows %s', async (label, path) => {
    await renderShell();
    await pressTab(label);
    expect(screen).toHavePathname(path);
    expect(screen.getByText(`${label} tapped 0`)).toBeTruthy();
    // The selected tab says so to screen readers.
    expect(screen.getByRole('button', { name: label })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Home' })).not.toBeSelected();
  });

  it('keeps a visited tab as it was left, and builds a tab only when first shown', async () => {
    await renderShell();
    expect(mounts.Claims).toBeUndefined();
    await pressTab('Claims');
    fireEvent.press(screen.getByText('Claims tapped 0'));
    await pressTab('Home');
    await pressTab('Claims');
    expect(screen.getByText('Claims tapped 1')).toBeTruthy();
    expect(mounts.Claims).toBe(1);
  });

  it('leaves the current tab on its page when it is tapped again', async () => {
    await renderShell();
    await pressTab('Claims');
    await pressTab('Claims');
    expect(screen).toHavePathname('/claims');
    expect(screen.getByText('Claims tapped 0')).toBeTruthy();
  });
});

describe("a tab's list", () => {
  const server = serveForTests();
  const touch = (label: string) => fireEvent(screen.getByRole('button', { name: label }), 'pressIn');

  it.each([
    ['Policies', '/client-portal/my-policies'],
    ['Claims', '/client-portal/my-claims'],
    ['Payments', '/client-portal/my-payments'],
    ['Products', '/client-portal/products'],
  ])('is asked for as soon as %s is touched, before its page is shown', async (label, path) => {
    server.routes({ [path]: ok([]) });
    await renderShell({ server });
    touch(label);
    await until(() => expect(server.paths()).toEqual([path]));
    expect(screen).toHavePathname('/');
  });

  it('is not asked for again while it is held, nor for Home, which has none of its own', async () => {
    server.routes({ '/client-portal/my-payments': ok([]) });
    await renderShell({ server });
    touch('Payments');
    await until(() => expect(server.paths()).toEqual(['/client-portal/my-payments']));
    await settle();
    touch('Payments');
    touch('Home');
    await settle();
    expect(server.paths()).toEqual(['/client-portal/my-payments']);
  });

  it('fills the real page from the one request its touch sent', async () => {
    server.routes({
      '/client-portal/my-payments': ok([paymentJson(1, { amount: 150 })]),
    });
    const { '(tabs)/payments': _real, ...others } = standIns;
    await renderShell({ server, routes: others });
    touch('Payments');
    await pressTab('Payments');
    expect(await until(() => screen.getByText('K150.00'))).toBeOnTheScreen();
    expect(server.requestsTo('/client-portal/my-payments')).toHaveLength(1);
  });
});
