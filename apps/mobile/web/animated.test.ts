/** @jest-environment node */
import { exportNamesInNode } from '@/testing/plain_node';

// Which animated components have been made; each stands in for the package's own module.
const made: string[] = [];
const COMPONENTS = 'react-native-web/dist/vendor/react-native/Animated/components';
for (const name of ['FlatList', 'Image', 'ScrollView', 'SectionList', 'Text', 'View']) {
  // doMock is not hoisted as jest.mock is, so the factory can use the loop's name; it must run
  // before the require below. The factory runs when the component's module is first required,
  // which is what puts a name in made.
  jest.doMock(`${COMPONENTS}/Animated${name}`, () => {
    made.push(name);
    return { default: `animated ${name}` };
  });
}

describe("the web build's Animated", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Animated = require('./animated').default as Record<string, unknown>;

  it('has what react-native-web’s own has, and makes no component before it is read', () => {
    const real = exportNamesInNode('react-native-web/dist/cjs/exports/Animated');
    // Listing keys does not run the getters, so made is still empty afterwards. Both lists are
    // sorted because only the names matter.
    expect(Object.keys(Animated).sort()).toEqual(real.sort());
    expect(made).toEqual([]);
    expect(typeof Animated.timing).toBe('function');
    expect(made).toEqual([]);
  });

  it('makes a component when it is first read, and only once', () => {
    expect(Animated.FlatList).toBe('animated FlatList');
    expect(Animated.FlatList).toBe('animated FlatList');
    expect(Animated.View).toBe('animated View');
    // Holds only while no earlier test reads a component, as made is shared and never reset.
    expect(made).toEqual(['FlatList', 'View']);
  });
});

describe('animations on the web', () => {
  it('run without the native driver they ask for, and so without the console warning about it', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // A fresh module registry loads animated.js again, now with isTesting false, so it picks the
      // real implementation over the mock.
      jest.isolateModules(() => {
        jest.doMock('react-native-web/dist/exports/Platform', () => ({
          __esModule: true,
          default: { isTesting: false },
        }));
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const Animated = require('./animated').default;
        const value = new Animated.Value(0);
        let finished = false;
        // With a duration of 0 the animation ends within start(), so finished is set before it is
        // checked.
        Animated.timing(value, { toValue: 1, duration: 0, useNativeDriver: true }).start(
          (result: { finished: boolean }) => (finished = result.finished),
        );
        // Never started, so the value stays at the 1 the timing left.
        Animated.spring(value, { toValue: 0, useNativeDriver: true }).stop();
        expect(finished).toBe(true);
        expect(value.__getValue()).toBe(1);
      });
      expect(warn.mock.calls.flat().join('\n')).not.toContain('useNativeDriver');
    } finally {
      warn.mockRestore();
    }
  });
});
