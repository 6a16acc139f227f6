import { useQuery } from '@tanstack/react-query';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { AppRoot } from '@/main';
import { clientProfileProvider, createContainer, type Container } from '@/providers/providers';
import { MemorySecureStorage } from '@/services/secure_storage';
import type { TestServer } from '@/testing/test_server';
import { field } from '@/widgets/forms/test_support';

import { LoginScreen } from './login_screen';
import { RegisterScreen } from './register_screen';

export { field, filterCases, pasteInto, pinEditCases, typeInto } from '@/widgets/forms/test_support';

/** A container on memory storage (holding `stored`, read at once) that talks to `server`. */
export function newContainer(
  server: TestServer,
  stored: Record<string, string> = {},
): Container & { storage: MemorySecureStorage } {
  const storage = new MemorySecureStorage(stored);
  return { ...createContainer({ storage, baseUrl: server.baseUrl }), storage };
}

/**
 * A stand-in dashboard that shows whose profile the cache gives it, so a test sees where the
 * app lands and whether it shows fresh data, without the real data screens.
 */
function HomeProbe() {
  const profile = useQuery(clientProfileProvider);
  if (profile.isError) return <Text>Dashboard: failed</Text>;
  if (profile.data === undefined) return <Text>Dashboard: loading</Text>;
  return <Text>{`Dashboard: ${profile.data?.fullName ?? 'no client'}`}</Text>;
}

/** The real application root and guard over the sign-in pages and a stand-in home. */
export function renderApp(container: Container, initialUrl = '/login') {
  return renderRouter(
    {
      _layout: () => <AppRoot container={container} />,
      login: LoginScreen,
      register: RegisterScreen,
      '(tabs)/_layout': () => <Slot />,
      '(tabs)/index': HomeProbe,
    },
    { initialUrl },
  );
}

/** The field's own block: the largest element around its input that holds no other input. */
function blockOf(label: string) {
  let block = field(label);
  const inputsIn = (node: typeof block) => node.findAll((n) => (n.type as unknown) === 'TextInput').length;
  while (block.parent && inputsIn(block.parent) === 1) block = block.parent;
  return block;
}

/** The message shown under the field labelled `label`, or null: the text inside its block. */
export function messageUnder(label: string): string | null {
  const texts = blockOf(label)
    .findAll((n) => (n.type as unknown) === 'Text' && typeof n.props.children === 'string')
    .map((n) => n.props.children as string)
    .filter((text) => text !== label);
  return texts.length > 0 ? texts.join(' | ') : null;
}

/** The names of the icons drawn inside the field labelled `label`. */
export function iconsOf(label: string): string[] {
  // Icon sets carry their glyph map on the component.
  const icons = blockOf(label).findAll(
    (n) => (n.type as { glyphMap?: object }).glyphMap !== undefined && typeof n.props.name === 'string',
  );
  return [...new Set(icons.map((n) => n.props.name as string))];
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
