// The app's test renderers: one for a screen, one for the whole app at a location. Both
// build the container as the app does (memory storage, the base URL of a test server) and
// wrap what they render in the app's frame. Only test code imports this.
import path from 'node:path';

import { render } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppRoot } from '@/main';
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
  api?: ContainerOptions['api'];
}

export type TestContainer = Container & { storage: MemorySecureStorage };

export function testContainer({
  server,
  session = 'signedIn',
  api,
}: TestContainerOptions = {}): TestContainer {
  const entries = session === 'signedIn' ? signedInSession : session === 'signedOut' ? {} : session;
  const storage = new MemorySecureStorage({ ...entries });
  // A closed port for tests that must not reach any server.
  const baseUrl = server?.baseUrl ?? 'http://127.0.0.1:9/api/v1';
  return { ...createContainer({ storage, baseUrl, api }), storage };
}

const phone = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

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

const appDir = path.resolve(__dirname, '../app');

/**
 * The whole app at `location`: the real root (guard, splash gate, frame) over the real route
 * files, with `routes` standing in for some of them (keys as expo-router names the files:
 * "login", "(tabs)/index", "claims/[id]").
 */
export function renderAppAt(
  location: string,
  options: TestContainerOptions & { container?: TestContainer; routes?: Record<string, ComponentType> } = {},
) {
  const container = options.container ?? testContainer(options);
  const view = renderRouter(
    { appDir, overrides: { _layout: () => <AppRoot container={container} />, ...options.routes } },
    { initialUrl: location },
  );
  return { ...view, container, storage: container.storage };
}
