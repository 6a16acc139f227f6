// The root commands a newcomer types (npm run api, npm run demo, npm run dev), run as processes.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { runToEnd } from './helpers.ts';

export const repoRoot = path.resolve(import.meta.dirname, '../../..');

/** Only what npm needs from this environment, so that no setting of the test run leaks in. */
function baseEnv(): NodeJS.ProcessEnv {
  return { PATH: process.env.PATH, HOME: process.env.HOME ?? os.tmpdir(), EXPO_OFFLINE: '1' };
}

/** A folder holding what a finished web build holds, so that the demo builds nothing. */
export function finishedWebBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavuna-launch-web-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><title>Zavuna Insurance</title>');
  fs.writeFileSync(path.join(dir, '.web-build.json'), JSON.stringify({ builtAt: Date.now(), settings: {} }));
  return dir;
}

/** Runs `npm run <script>` in the repository to its end. */
export function runNpm(script: string, env: NodeJS.ProcessEnv, args: string[] = []) {
  return runToEnd('npm', ['run', script, ...(args.length ? ['--', ...args] : [])], {
    cwd: repoRoot,
    env: { ...baseEnv(), ...env },
  });
}

/** A port nothing listens on (at the moment of asking). */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Whether something accepts connections on the port. */
export function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export interface Launched {
  child: ChildProcess;
  output: () => string;
  /** Resolves once the output holds `text`; rejects if the process ends first. */
  waitForOutput(text: string): Promise<void>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Starts `npm run <script>` and keeps what it prints. */
export function launchNpm(script: string, env: NodeJS.ProcessEnv, args: string[] = []): Launched {
  const child = spawn('npm', ['run', script, ...(args.length ? ['--', ...args] : [])], {
    cwd: repoRoot,
    env: { ...baseEnv(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const waiters: { text: string; resolve: () => void; reject: (error: Error) => void }[] = [];
  const check = () => {
    for (const waiter of [...waiters])
      if (output.includes(waiter.text)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
  };
  for (const stream of [child.stdout, child.stderr])
    stream.on('data', (chunk) => {
      output += String(chunk);
      check();
    });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      for (const waiter of waiters.splice(0))
        waiter.reject(new Error(`npm run ${script} ended before printing "${waiter.text}":\n${output}`));
      resolve({ code, signal });
    }),
  );
  return {
    child,
    output: () => output,
    exited,
    waitForOutput: (text) =>
      new Promise<void>((resolve, reject) => {
        waiters.push({ text, resolve, reject });
        check();
      }),
  };
}

/**
 * Waits until nothing listens on the port any more, asking a bounded number of times: the
 * processes behind npm close their servers a moment after npm itself has gone.
 */
export async function released(port: number, attempts = 200): Promise<boolean> {
  for (let attempt = 0; attempt < attempts; attempt++) {
    if (!(await listening(port))) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}
