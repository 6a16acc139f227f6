// npm run dev: the API with demo data, and Expo's dev server with the app calling it, so that a
// saved source reloads in the browser (press w) or on a phone while the API keeps its data.
//   PORT        the API's port (8080)
//   WEB_PORT    the Expo dev server's port (8081)
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_ACCOUNTS } from '../apps/api/src/db/seed.ts';
import { startApi, startChild } from './launch.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'apps/mobile');
// Expo's own CLI, run by node itself: through npx, a shell in between would keep the stop signal
// from reaching it.
const expoCli = createRequire(path.join(mobile, 'package.json')).resolve('expo/bin/cli');
const apiPort = process.env.PORT?.trim() || '8080';
const webPort = process.env.WEB_PORT?.trim() || '8081';

// The dev server's page has an origin of its own, so the API must let it call across, under
// either name a browser may be given for this machine.
const devOrigins = [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`];
const corsOrigins = [process.env.CORS_ORIGINS?.trim(), ...devOrigins].filter(Boolean).join(',');

async function main(): Promise<void> {
  const { url } = await startApi({
    ...process.env,
    SEED_DEMO: '1',
    PORT: apiPort,
    DATA_DIR: process.env.DATA_DIR ?? path.join(root, 'data'),
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    CORS_ORIGINS: corsOrigins,
  });
  const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL?.trim() || `${url}/api/v1`;

  console.log(`\nAPI with demo data: ${url} (the app calls ${apiBaseUrl})`);
  console.log('Demo accounts (phone number / PIN):');
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.name.padEnd(14)} ${a.phone} / ${a.pin}   ${a.note}`);
  console.log(`\nStarting Expo's dev server on http://localhost:${webPort} (press w for the web)...\n`);

  startChild(process.execPath, [expoCli, 'start', '--port', webPort], {
    cwd: mobile,
    withItsHelpers: true,
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl },
  });
}

void main();
