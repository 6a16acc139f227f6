// The test renderer for one screen, and the container every test renderer builds as the app
// does (memory storage, the base URL of a test server). The whole app at a location is
// render_app.tsx, apart because the router's test library replaces modules (expo-linking
// among them) for every test file that imports it. Only test code imports this.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  ContainerProvider,
  createContainer,
  type Container,
  type ContainerOptions,
} from '@/providers/providers';
import { MemorySecureStorage } from '@/services/secure_storage';
import { AppFrame } from '@/widgets/app_frame';

import type { TestServer } from './test_server';

/** A signed-in session, as sign-in stores it. */
export const signedInSession: Readonly<Record<string, string>> = {
  client_token: 'token-1',
  client_id: '7',
  client_name: 'Mwila Banda',
  client_phone: '+260977123456',
};

export interface TestContainerOptions {
  /** The API the app talks to; without one, nothing may reach a server. */
  server?: TestServer;
  /** What the device holds at start: signed in (the default), signed out, or these entries. */
  session?: 'signedIn' | 'signedOut' | Record<string, string>;
  /** A storage of the test's own (one set to fail, say), in place of one holding `session`. */
  storage?: MemorySecureStorage;
  /** The device tokens the device holds at start, kept apart from the session. */
  deviceTokens?: MemorySecureStorage;
  api?: ContainerOptions['api'];
  /** The phone's push notifications, in place of the module's (the web build's, say). */
  push?: ContainerOptions['push'];
}

export type TestContainer = Container & { storage: MemorySecureStorage; deviceTokens: MemorySecureStorage };

export function testContainer({
  server,
  session = 'signedIn',
  storage: given,
  deviceTokens = new MemorySecureStorage(),
  api,
  push,
}: TestContainerOptions = {}): TestContainer {
  const entries = session === 'signedIn' ? signedInSession : session === 'signedOut' ? {} : session;
  const storage = given ?? new MemorySecureStorage({ ...entries });
  // A closed port for tests that must not reach any server.
  const baseUrl = server?.baseUrl ?? 'http://127.0.0.1:9/api/v1';
  return {
    ...createContainer({ storage, deviceStorage: deviceTokens, baseUrl, api, push }),
    storage,
    deviceTokens,
  };
}

const phone = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A widget in the app's frame (theme, messages, the layer sheets draw in), outside any container. */
export function renderWithTheme(element: ReactElement) {
  return render(<AppFrame>{element}</AppFrame>);
}

/** One screen in the app's frame, inside a container of its own (or the one given). */
export function renderScreen(
  screen: ReactElement,
  options: TestContainerOptions & { container?: TestContainer } = {},
) {
  const container = options.container ?? testContainer(options);
  const view = render(
    <SafeAreaProvider initialMetrics={phone}>
      <ContainerProvider container={container}>
        <AppFrame>{screen}</AppFrame>
      </ContainerProvider>
    </SafeAreaProvider>,
  );
  return { ...view, container, storage: container.storage };
}
