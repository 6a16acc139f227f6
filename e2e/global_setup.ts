import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { accessibilityDir, freshDir, logsDir, screensDir } from './support/artifacts';
import { findChromium } from './support/chromium';
import { buildWebApp, SHORT_SESSION_SECONDS, startServer, type RunningServer } from './support/stack';

/**
 * One fresh web build and two servers on fresh databases: the main one, and one whose sessions
 * expire within seconds for the expiry journeys (a short lifetime on the main server would
 * sign every other journey out mid-way).
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const chromium = findChromium();
  if ('error' in chromium) throw new Error(chromium.error);

  for (const dir of [screensDir, accessibilityDir, logsDir]) freshDir(dir);
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavuna-e2e-web-'));
  const servers: RunningServer[] = [];
  const teardown = async () => {
    await Promise.all(servers.map((server) => server.stop()));
    fs.rmSync(webDir, { recursive: true, force: true });
  };
  // Should the runner die without its teardown, the servers still go with it.
  const killOnExit = () => {
    for (const server of servers) {
      try {
        process.kill(server.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
  };
  process.once('exit', killOnExit);

  try {
    await buildWebApp(webDir, path.join(logsDir, 'web-build.log'));
    // Journeys that need a server of their own serve the same build.
    process.env.E2E_WEB_DIR = webDir;
    const started = await Promise.allSettled(
      [
        { name: 'main' },
        { name: 'short-session', settings: { TOKEN_TTL_SECONDS: String(SHORT_SESSION_SECONDS) } },
      ].map(({ name, settings }) =>
        startServer({ name, webDir, settings, logFile: path.join(logsDir, `server-${name}.log`) }).then(
          (server) => {
            servers.push(server);
            return server;
          },
        ),
      ),
    );
    const failure = started.find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
    const [main, shortSession] = started.map(
      (result) => (result as PromiseFulfilledResult<RunningServer>).value,
    );
    process.env.E2E_BASE_URL = main!.url;
    // Where the main server leaves the e-mail it sends (it has no mail server to hand it to).
    process.env.E2E_OUTBOX_DIR = path.join(main!.dataDir, 'outbox');
    process.env.E2E_SHORT_SESSION_URL = shortSession!.url;
  } catch (error) {
    await teardown();
    throw error;
  }

  return async () => {
    process.off('exit', killOnExit);
    await teardown();
  };
}
