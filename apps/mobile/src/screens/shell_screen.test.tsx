import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { renderAppAt } from '@/testing/render_app';

import { shellDestinations } from './shell_screen';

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

async function renderShell() {
  mounts = {};
  // The real tab layout and shell over stand-in tab pages; nothing reaches a server.
  renderAppAt('/', {
    session: { client_token: 'token-1' },
    routes: {
      '(tabs)/index': tab('Home'),
      '(tabs)/policies': tab('Policies'),
      '(tabs)/claims': tab('Claims'),
      '(tabs)/payments': tab('Payments'),
      '(tabs)/products': tab('Products'),
      'claims/[id]': () => <Text>Claim page</Text>,
    },
  });
  await act(() => jest.advanceTimersByTimeAsync(50));
  // The bar takes touches only once it has been measured, which a test renderer never does.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
}

const pressTab = async (label: string) => {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await act(() => jest.advanceTimersByTimeAsync(50));
};

describe('ShellScreen', () => {
  it('shows the five destinations, labelled, in order', async () => {
    await renderShell();
    expect(shellDestinations.map((d) => d.label)).toEqual([
      'Home',
      'Policies',
      'Claims',
      'Payments',
      'Products',
    ]);
    for (const { label } of shellDestinations) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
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
