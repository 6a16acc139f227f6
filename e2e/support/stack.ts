import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '../..');
const mobileDir = path.join(repoRoot, 'apps/mobile');
const apiDir = path.join(repoRoot, 'apps/api');

/** Settings inherited from a developer's shell that would point the stack somewhere else. */
const FOREIGN_SETTINGS = [
  'DATABASE_URL',
  'PUBLIC_URL',
  'CORS_ORIGINS',
  'SMTP_URL',
  'CARD_SIGNING_KEY',
  'DEVICE_TOKEN_KEY',
  'TOKEN_TTL_SECONDS',
  'WEB_DIR',
  'DATA_DIR',
  'PORT',
  'HOST',
  'EXPO_PUBLIC_API_BASE_URL',
  'EXPO_PUBLIC_API_HOST',
];

function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of FOREIGN_SETTINGS) delete env[name];
  return { ...env, ...extra };
}

/** Runs a command to its end, its output into `logFile`; rejects with the output's tail. */
function run(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
  logFile: string,
  timeoutMs: number,
) {
  return new Promise<void>((resolve, reject) => {
    const log = fs.createWriteStream(logFile);
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    const timer = setTimeout(() => child.kill('SIGTERM'), timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      log.end(() => {
        if (code === 0) return resolve();
        const tail = fs.readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n');
        const why = signal
          ? `was stopped by ${signal} (time limit ${timeoutMs / 1000} s)`
          : `exited with ${code}`;
        reject(new Error(`${command} ${args.join(' ')} ${why}; log ${logFile}:\n${tail}`));
      });
    });
  });
}

/** A fresh web build of the app into `outDir`, calling the API on its own origin. */
export async function buildWebApp(outDir: string, logFile: string): Promise<void> {
  const started = Date.now();
  // As the demo's build is made: the export, then its scripts marked and its brotli copies written.
  await run(
    process.execPath,
    ['scripts/build_web.mjs', outDir],
    mobileDir,
    cleanEnv({ CI: '1' }),
    logFile,
    5 * 60_000,
  );
  if (!fs.existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`The web build in ${outDir} has no index.html; log ${logFile}`);
  }
  console.log(`[e2e] web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** Lifetime of a session on the second server: long enough to sign in and see the dashboard. */
export const SHORT_SESSION_SECONDS = 8;

/** How long the mobile-money simulator takes to approve a payment: a few status checks' worth. */
export const PAYMENT_SETTLE_SECONDS = 5;

export interface RunningServer {
  url: string;
  pid: number;
  dataDir: string;
  stop: () => Promise<void>;
}

export interface ServerOptions {
  name: string;
  webDir: string;
  logFile: string;
  settings?: Record<string, string>;
}

/**
 * apps/api on 127.0.0.1 on a port the system picks, with demo data in a database of its own.
 * The address is read from the server's "listening on" log line, so no port is guessed.
 */
export async function startServer({
  name,
  webDir,
  logFile,
  settings = {},
}: ServerOptions): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `zavuna-e2e-${name}-data-`));
  const env = cleanEnv({
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    WEB_DIR: webDir,
    SEED_DEMO: '1',
    AUTH_RATE_LIMIT_PER_MINUTE: '10000',
    // The journeys share the demo clients and file and pay far more often than a customer does.
    CLAIM_RATE_LIMIT_PER_DAY: '10000',
    PAYMENTS_PER_HOUR: '10000',
    PROMPTS_TO_OTHERS_PER_HOUR: '10000',
    MOMO_SETTLE_SECONDS: String(PAYMENT_SETTLE_SECONDS),
    LOG_LEVEL: 'info',
    // No balancer in front to wait for when the journeys are over.
    SHUTDOWN_DRAIN_SECONDS: '0',
    ...settings,
  });
  // Node itself runs the server (tsx as a loader, not as a launcher), so the pid is the server's.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: apiDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log = fs.createWriteStream(logFile);
  child.stdout!.pipe(log);
  child.stderr!.pipe(log);

  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killed = await Promise.race([exited.then(() => true), delay(5_000).then(() => false)]);
      if (!killed) {
        child.kill('SIGKILL');
        await exited;
      }
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const url = await listeningUrl(child, logFile, 60_000);
    await waitHealthy(url, 30_000);
    console.log(`[e2e] ${name} server (pid ${child.pid}) at ${url}`);
    return { url, pid: child.pid!, dataDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

function listeningUrl(child: ChildProcess, logFile: string, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const fail = (why: string) => {
      cleanup();
      reject(new Error(`The API server ${why}; log ${logFile}:\n${seen.split('\n').slice(-20).join('\n')}`));
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (match) {
        cleanup();
        resolve(match[1]!);
      }
    };
    const onExit = (code: number | null) => fail(`exited with ${code} before listening`);
    const timer = setTimeout(() => fail(`did not listen within ${timeoutMs / 1000} s`), timeoutMs);
    const cleanup = () => {
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      child.stderr!.off('data', onData);
      child.off('exit', onExit);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', onExit);
  });
}

async function waitHealthy(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last = '';
  while (Date.now() < deadline) {
    try {
      const response = await fetch(`${url}/api/v1/health`);
      if (response.ok) return;
      last = `status ${response.status}`;
    } catch (error) {
      last = String(error);
    }
    await delay(200);
  }
  throw new Error(`The API server at ${url} did not answer its health check (${last})`);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
