import { defineConfig } from '@playwright/test';

import { findChromium } from './support/chromium';

const chromium = findChromium();
const ci = Boolean(process.env.CI);

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  outputDir: './test-results/playwright',
  // Builds the web app and starts the servers; a missing Chromium stops the run there, first.
  globalSetup: './global_setup.ts',
  timeout: 60_000,
  globalTimeout: 15 * 60_000,
  expect: { timeout: 10_000 },
  retries: ci ? 1 : 0,
  // Journeys share one server: each uses a browser of its own, and those that change what the
  // server holds use their own client, so a few may run at once.
  workers: ci ? 2 : 4,
  forbidOnly: ci,
  reporter: [['list'], ['html', { open: 'never', outputFolder: './test-results/report' }]],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-ZM',
    timezoneId: 'Africa/Lusaka',
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: 'path' in chromium ? chromium.path : undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'phone' }],
});
