import path from 'node:path';

import { logsDir } from './artifacts';
import { test } from './fixtures';
import { startServer, type RunningServer } from './stack';

/**
 * Journeys that file, pay or otherwise change what the demo clients hold run against a server
 * of their own: the same web build on a fresh demo database, one per worker, so the journeys
 * that read the shared server's figures never see their changes.
 */
export const ownServerTest = test.extend<object, { ownServer: RunningServer }>({
  ownServer: [
    // Playwright reads a fixture's dependencies from this pattern, so it stays, empty.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const webDir = process.env.E2E_WEB_DIR;
      if (!webDir) throw new Error('E2E_WEB_DIR is not set: the journeys run through the e2e global setup');
      const name = `own-${workerInfo.workerIndex}`;
      const server = await startServer({ name, webDir, logFile: path.join(logsDir, `server-${name}.log`) });
      try {
        await use(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ ownServer }, use) => use(ownServer.url),
});
