const os = require('os');
const path = require('path');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/scripts', '<rootDir>/web'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // Push tokens come from Expo's servers: the module is replaced at its boundary by a phone
    // whose answers each test sets.
    '^expo-notifications$': '<rootDir>/src/testing/expo_notifications_stub.ts',
    // The sheet's worklets as Metro builds them, from the package's source: its compiled
    // CommonJS build would make each worklet capture the whole react-native module.
    '^@gorhom/bottom-sheet$': path.join(
      path.dirname(require.resolve('@gorhom/bottom-sheet/package.json')),
      'src/index.ts',
    ),
  },
  // React Native's mocked native methods (focus, measure, ...) are jest.fn()s, which keep every
  // call and the component it was made on: uncleared, each test's whole rendered app stayed alive
  // until its file ended (a file of fifty app tests went from 200 to 500 MB of live heap).
  clearMocks: true,
  // A worker keeps its dead test files' memory until it exits, 0.5-1.2 GB, and the system takes
  // about a fifth of a second to take a gigabyte back, across processes at about 20 GB a second.
  // Jest waits 500 ms for its workers to exit before it kills them and says one "failed to exit
  // gracefully": one worker per core ended the run holding 10-12 GB. Half the cores, seven at
  // most, each replaced once past 600 MB, end it under 4 GB, in about the same time, since the
  // suite is bound by CPU, not by the number of workers.
  maxWorkers: Math.min(7, Math.max(1, Math.floor(os.availableParallelism() / 2))),
  workerIdleMemoryLimit: '600MB',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // The app-level tests drive whole journeys (router, screens, a real server on 127.0.0.1):
  // a few seconds each on a quiet machine, past Jest's 5 s default on a busy one. The bound
  // is there to stop a hung test, not to time one.
  testTimeout: 30_000,
  // As the preset's, plus mime, which ships only as ES modules, and @gorhom, whose
  // TypeScript source (mapped above) holds worklets for the worklets Babel plugin.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|mime/|@gorhom/))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
