import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import 'react-native-gesture-handler/jestSetup';
import { act, configure } from '@testing-library/react-native';
import { notifyManager } from '@tanstack/react-query';
import { setUpTests } from 'react-native-reanimated';

// jest-expo swaps the environment's fetch (and its Request, Response and Headers) for Expo's
// native client, which is a stub under Jest, keeping Node's under an "original" name. The
// app's tests talk to real HTTP servers on 127.0.0.1, so Node's go back in place.
const node = globalThis as unknown as Record<string, unknown>;
for (const name of ['fetch', 'Request', 'Response', 'Headers']) {
  const original = node[`original${name.toLowerCase()}`] ?? node[`original${name}`];
  if (typeof original === 'function') {
    Object.defineProperty(globalThis, name, { value: original, configurable: true, writable: true });
  }
}

// Worklets need the native runtime, which Jest lacks; the library's own mock runs them on
// the JS thread. Reanimated then animates through Jest's clock.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
setUpTests();

// The screens' tests wait on real HTTP round trips to a server on 127.0.0.1, which a loaded
// machine can hold past the library's one second; the bound stops a hung wait, it times nothing.
configure({ asyncUtilTimeout: 5_000 });

// The query library tells its observers of an answer on a timer of its own, which no test can
// wrap: each such notification is made inside act, as the library's own tests do, so that React
// draws it as a test expects (and does not warn that an update escaped act).
notifyManager.setNotifyFunction((notify) => act(notify));

// An icon asks for its font when it mounts and draws itself again once the font is in: left
// to the first icon of a test, that second drawing lands after a quick test has ended. A phone
// that has drawn an icon once has the font, so every test starts with it.
beforeAll(() => MaterialCommunityIcons.loadFont());

export {};
