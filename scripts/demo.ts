// npm run demo: builds the web app when needed, then serves it with the API and demo data.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { loadConfig, ConfigError } from '../apps/api/src/config.ts';
import { startServer, StartupError } from '../apps/api/src/server.ts';
import { DEMO_ACCOUNTS } from '../apps/api/src/db/seed.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'apps/mobile');
const dist = path.join(mobile, 'dist');
const stampFile = path.join(dist, '.demo-build.json');
const SOURCES = ['src', 'app.json', 'assets'].map((p) => path.join(mobile, p));

/** The build-time settings of the web app: a change means the old bundle is wrong. */
function publicSettings(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env)
      .filter(
        (entry): entry is [string, string] => entry[0].startsWith('EXPO_PUBLIC_') && entry[1] !== undefined,
      )
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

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
  if (!fs.existsSync(path.join(dist, 'index.html'))) return 'there is no web build yet';
  let stamp: { builtAt: number; settings: Record<string, string> };
  try {
    stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    return 'the web build was not made by the demo';
  }
  if (JSON.stringify(stamp.settings) !== JSON.stringify(publicSettings()))
    return 'the EXPO_PUBLIC_* settings changed';
  if (Math.max(...SOURCES.map(newestChange)) > stamp.builtAt)
    return 'the app sources are newer than the web build';
  return null;
}

function buildWebApp(): void {
  const reason = whyRebuild();
  if (!reason) {
    console.log('Web app is up to date.');
    return;
  }
  console.log(`Building the web app because ${reason} (this takes about a minute)...`);
  const startedAt = Date.now();
  const result = spawnSync('npm', ['run', 'build:web', '-w', 'apps/mobile'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The web build failed; see the messages above.');
    process.exit(result.status ?? 1);
  }
  // The start time, not the end: a source saved during the build triggers the next one.
  fs.writeFileSync(stampFile, JSON.stringify({ builtAt: startedAt, settings: publicSettings() }, null, 2));
}

async function main(): Promise<void> {
  const env = {
    ...process.env,
    SEED_DEMO: '1',
    PORT: process.env.PORT ?? '8080',
    DATA_DIR: process.env.DATA_DIR ?? path.join(root, 'data'),
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  };
  if (process.env.WEB_DIR)
    console.log(`Serving the web build in ${process.env.WEB_DIR} (WEB_DIR), as it is.`);
  else buildWebApp();

  try {
    const config = loadConfig(env);
    const { app, url } = await startServer(config);
    const stop = () => void app.close().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    console.log(`\nZavuna Insurance Client Portal: ${url}`);
    console.log(`Data: ${config.dataDir}${config.databaseUrl ? ' (database from DATABASE_URL)' : ''}`);
    console.log('\nDemo accounts (phone number / PIN):');
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.name.padEnd(14)} ${a.phone} / ${a.pin}   ${a.note}`);
    if (!config.smsGatewayUrl)
      console.log(`\nText messages (PIN reset codes): ${config.dataDir}/outbox/sms/`);
    console.log('\nPress Ctrl+C to stop.');
  } catch (error) {
    if (error instanceof StartupError || error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

void main();
