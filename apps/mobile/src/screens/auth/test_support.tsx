import { Slot } from 'expo-router';
import { Text } from 'react-native';

import { useClientProfile } from '@/providers/providers';
import { testContainer, type TestContainer } from '@/testing/render';
import { renderAppAt } from '@/testing/render_app';
import type { TestServer } from '@/testing/test_server';
import { field } from '@/widgets/forms/test_support';

export { field, filterCases, pasteInto, pinEditCases, typeInto } from '@/widgets/forms/test_support';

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
