// The sign-in pages in the real app root, and the server's answers around a sign-in. Only
// test code imports this.
import { Slot } from 'expo-router';
import { Text } from 'react-native';

import { useClientProfile } from '@/providers/providers';

import { testContainer, type TestContainer } from './render';
import { renderAppAt } from './render_app';
import type { TestServer } from './test_server';

/** A container that talks to `server`, its device holding `stored` (nothing: signed out). */
export function newContainer(server: TestServer, stored: Record<string, string> = {}): TestContainer {
  return testContainer({ server, session: stored });
}

/**
 * A stand-in dashboard that shows whose profile the cache gives it, so a test sees where the
 * app lands and whether it shows fresh data, without the real data screens.
 */
function HomeProbe() {
  const profile = useClientProfile();
  if (profile.isError) return <Text>Dashboard: failed</Text>;
  if (profile.data === undefined) return <Text>Dashboard: loading</Text>;
  return <Text>{`Dashboard: ${profile.data?.fullName ?? 'no client'}`}</Text>;
}

/** The real application root, guard and sign-in pages over a stand-in home. */
export function renderApp(container: TestContainer, initialUrl = '/login') {
  return renderAppAt(initialUrl, {
    container,
    routes: { '(tabs)/_layout': () => <Slot />, '(tabs)/index': HomeProbe },
  });
}

/** A successful sign-in or registration answer for a client of that name. */
export function signInAnswer(firstName: string, lastName: string, extra: Record<string, unknown> = {}) {
  return {
    success: true,
    data: {
      access_token: `token-of-${firstName}`,
      client_id: 7,
      first_name: firstName,
      last_name: lastName,
      phone_number: '+260977123456',
      ...extra,
    },
  };
}

/** The profile answer of `/me` for a client of that name. */
export function profileAnswer(firstName: string, lastName: string) {
  return {
    success: true,
    data: { id: 7, first_name: firstName, last_name: lastName, phone_number: '+260977123456' },
  };
}
