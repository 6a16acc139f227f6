const path = require('path');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // The sheet's worklets as Metro builds them, from the package's source: its compiled
    // CommonJS build would make each worklet capture the whole react-native module.
    '^@gorhom/bottom-sheet$': path.join(
      path.dirname(require.resolve('@gorhom/bottom-sheet/package.json')),
      'src/index.ts',
    ),
  },
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // As the preset's, plus mime, which ships only as ES modules, and @gorhom, whose
  // TypeScript source (mapped above) holds worklets for the worklets Babel plugin.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|mime/|@gorhom/))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
