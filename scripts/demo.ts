// npm run demo: builds the web app when needed, then serves it with the API and demo data.
//   npm run demo -- --reset      starts again from fresh demo data (the SQLite data only)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_ACCOUNTS } from '../apps/api/src/db/seed.ts';
import { publicSettings, webBuildStamp } from './web_build.ts';
import { runChild, startApi, stopAll } from './launch.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'apps/mobile');
const dist = path.join(mobile, 'dist');
const SOURCES = ['src', 'app.json', 'assets'].map((p) => path.join(mobile, p));

function newestChange(target: string): number {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target))
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  return newest;
}

function whyRebuild(): string | null {
  const stamp = webBuildStamp(dist);
  if (!stamp) return 'there is no finished web build yet';
  if (JSON.stringify(stamp.settings) !== JSON.stringify(publicSettings()))
    return 'the EXPO_PUBLIC_* settings changed';
  if (Math.max(...SOURCES.map(newestChange)) > stamp.builtAt)
    return 'the app sources are newer than the web build';
  return null;
}

async function buildWebApp(): Promise<void> {
  const reason = whyRebuild();
  if (!reason) {
    console.log('Web app is up to date.');
    return;
  }
  console.log(`Building the web app because ${reason} (this takes about a minute)...`);
  // The build script itself rather than through npm, and with its whole tree of processes, so
  // that a stop during the build reaches the export under way.
  const status = await runChild(process.execPath, ['scripts/build_web.mjs'], {
    cwd: mobile,
    withItsHelpers: true,
  });
  if (status !== 0) {
    console.error('The web build failed; see the messages above.');
    await stopAll(status);
  }
}

// What the demo itself writes into its data directory; anything else there is left alone.
const DEMO_FILES = ['zavuna.sqlite', 'zavuna.sqlite-wal', 'zavuna.sqlite-shm', 'uploads', 'outbox'];

/** Fresh demo data: the SQLite database and the photos and mail of the last run go. */
function reset(env: NodeJS.ProcessEnv, dataDir: string): void {
  if (env.DATABASE_URL?.trim()) {
    console.error('--reset clears the demo’s SQLite data only; a DATABASE_URL database is never cleared.');
    process.exit(2);
  }
  for (const name of DEMO_FILES) fs.rmSync(path.join(dataDir, name), { recursive: true, force: true });
  console.log(`Demo data in ${dataDir} cleared: the demo starts from fresh data.`);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const unknown = args.filter((arg) => arg !== '--reset');
  if (unknown.length > 0) {
    console.error(`Unknown option ${unknown.join(' ')}; the demo takes --reset (fresh demo data).`);
    process.exit(2);
  }
  const env = {
    ...process.env,
    SEED_DEMO: '1',
    PORT: process.env.PORT ?? '8080',
    DATA_DIR: process.env.DATA_DIR ?? path.join(root, 'data'),
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  };
  if (process.env.WEB_DIR)
    console.log(`Serving the web build in ${process.env.WEB_DIR} (WEB_DIR), as it is.`);
  else await buildWebApp();
  if (args.includes('--reset')) reset(env, path.resolve(env.DATA_DIR));

  const { url, config } = await startApi(env);
  console.log(`\nZavuna Insurance Client Portal: ${url}`);
  console.log(`Data: ${config.dataDir}${config.databaseUrl ? ' (database from DATABASE_URL)' : ''}`);
  console.log('\nDemo accounts (phone number / PIN):');
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.name.padEnd(14)} ${a.phone} / ${a.pin}   ${a.note}`);
  if (!config.smsGatewayUrl) console.log(`\nText messages (PIN reset codes): ${config.dataDir}/outbox/sms/`);
  console.log('\nPress Ctrl+C to stop.');
}

void main();
