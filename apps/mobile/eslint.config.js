// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** Module paths that each folder of src must not import, with the reason shown on a breach. */
const barred = {
  services: {
    group: ['@/services', '@/services/*'],
    message: 'Screens reach services through the providers (src/providers).',
  },
  routes: {
    group: ['@/app', '@/app/*', '@/app/**'],
    message: 'Route files import screens, never the other way round.',
  },
  screens: {
    group: ['@/screens', '@/screens/**', '../*', '../**'],
    message: 'A screen does not import another screen: shared pieces go into widgets, providers or models.',
  },
  providers: {
    group: ['@/providers', '@/providers/*'],
    message: 'Widgets, config and models do not depend on app state: pass values in from the screen.',
  },
  widgets: {
    group: ['@/widgets', '@/widgets/*', '@/widgets/**'],
    message: 'Models are plain records and rules: nothing drawn.',
  },
};

/** The layers of src: each folder's production code and what it may not reach. */
const layers = [
  { folder: 'screens', barred: [barred.services, barred.routes, barred.screens] },
  { folder: 'widgets', barred: [barred.providers, barred.routes] },
  { folder: 'config', barred: [barred.providers, barred.routes] },
  { folder: 'models', barred: [barred.widgets, barred.providers, barred.routes] },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'exports/*', '.expo/*', '.web/*', 'public/*', 'node_modules/*'] },
  ...layers.map(({ folder, barred: patterns }) => ({
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  })),
]);
