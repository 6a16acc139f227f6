/** @jest-environment node */
import { execFileSync } from 'node:child_process';

// Which animated components have been made; each stands in for the package's own module.
const mockMade: string[] = [];
jest.mock('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList', () => {
  mockMade.push('FlatList');
  return { default: 'animated FlatList' };
});
jest.mock('react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage', () => {
  mockMade.push('Image');
  return { default: 'animated Image' };
});
jest.mock('react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView', () => {
  mockMade.push('ScrollView');
  return { default: 'animated ScrollView' };
});
jest.mock('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList', () => {
  mockMade.push('SectionList');
  return { default: 'animated SectionList' };
});
jest.mock('react-native-web/dist/vendor/react-native/Animated/components/AnimatedText', () => {
  mockMade.push('Text');
  return { default: 'animated Text' };
});
jest.mock('react-native-web/dist/vendor/react-native/Animated/components/AnimatedView', () => {
  mockMade.push('View');
  return { default: 'animated View' };
});

describe("the web build's Animated", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Animated = require('./animated').default as Record<string, unknown>;

  it('has what react-native-web’s own has, and makes no component before it is read', () => {
    // The package's CommonJS build, as plain Node loads it, names them independently.
    const real: string[] = JSON.parse(
      execFileSync(process.execPath, [
        '-e',
        "console.log(JSON.stringify(Object.keys(require('react-native-web/dist/cjs/exports/Animated'))))",
      ]).toString(),
    );
    expect(Object.keys(Animated).sort()).toEqual(real.sort());
    expect(mockMade).toEqual([]);
    expect(typeof Animated.timing).toBe('function');
    expect(mockMade).toEqual([]);
  });

  it('makes a component when it is first read, and only once', () => {
    expect(Animated.FlatList).toBe('animated FlatList');
    expect(Animated.FlatList).toBe('animated FlatList');
    expect(Animated.View).toBe('animated View');
    expect(mockMade).toEqual(['FlatList', 'View']);
  });
});
