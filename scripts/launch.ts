// What the root launchers (npm run demo, npm run dev) share: children that stop with the launcher,
// and the API server started in this process with a plain line for a start that cannot go on.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../apps/api/src/config.ts';
import { startServer } from '../apps/api/src/server.ts';
import { plainStartFailure } from '../apps/api/src/startup.ts';

const SIGNALS = ['SIGINT', 'SIGTERM'] as const;
const EXIT_CODE = { SIGINT: 130, SIGTERM: 143 } as const;

const children = new Set<ChildProcess>();
const closers: (() => Promise<unknown>)[] = [];
let stopping: Promise<void> | undefined;

/**
 * Stops everything this launcher started and then exits: a signal goes on to every child, and
 * the launcher waits for each to end (and for the server here to close), so that none is left
 * holding a port once the launcher is gone.
 */
export function stopAll(code: number, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  stopping ??= (async () => {
    const ended = [...children].map(
      (child) =>
        new Promise<void>((resolve) =>
          child.exitCode !== null ? resolve() : child.once('exit', () => resolve()),
        ),
    );
    for (const child of children) signalChild(child, signal);
    await Promise.all([...ended, ...closers.map((close) => close().catch(() => undefined))]);
    process.exit(code);
  })();
  return stopping;
}

for (const signal of SIGNALS) process.on(signal, () => void stopAll(EXIT_CODE[signal], signal));

// Children that start helpers of their own (Expo's dev server fetches its debugger in the
// background) are given a process group of their own when no terminal is in charge, so a stop
// reaches those helpers too. At a terminal they stay in its group, which Ctrl+C reaches whole,
// and so that they may still read the keyboard.
const ownGroups = new WeakSet<ChildProcess>();

function signalChild(child: ChildProcess, signal: NodeJS.Signals): void {
  if (ownGroups.has(child) && child.pid !== undefined) {
    try {
      process.kill(-child.pid, signal);
      return;
    } catch {
      // The group has gone already; the child itself may not have.
    }
  }
  child.kill(signal);
}

/** Starts a child that stops with the launcher; its end, the launcher's too unless `onExit` says. */
export function startChild(
  command: string,
  args: string[],
  options: SpawnOptions & { onExit?: (code: number) => void; withItsHelpers?: boolean } = {},
): ChildProcess {
  const { onExit, withItsHelpers, ...spawnOptions } = options;
  const ownGroup = Boolean(withItsHelpers) && !process.stdin.isTTY;
  const child = spawn(command, args, { stdio: 'inherit', ...spawnOptions, detached: ownGroup });
  if (ownGroup) ownGroups.add(child);
  children.add(child);
  child.on('error', (error) => {
    console.error(`${command}: ${error.message}`);
    void stopAll(1);
  });
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (stopping) return;
    const status = code ?? (signal ? 1 : 0);
    if (onExit) onExit(status);
    else void stopAll(status);
  });
  return child;
}

/** Runs a child to its end, stopping with the launcher meanwhile. */
export function runChild(
  command: string,
  args: string[],
  options: SpawnOptions & { withItsHelpers?: boolean } = {},
): Promise<number> {
  return new Promise((resolve) => startChild(command, args, { ...options, onExit: resolve }));
}

/**
 * Reads the settings and starts the API here; a setting that is wrong, a port in use or a
 * database out of reach ends the launcher with its one line.
 */
export async function startApi(
  env: NodeJS.ProcessEnv,
): Promise<{ app: FastifyInstance; url: string; config: Config }> {
  try {
    const config = loadConfig(env);
    const { app, url } = await startServer(config);
    closers.push(() => app.close());
    return { app, url, config };
  } catch (error) {
    const plain = plainStartFailure(error);
    if (plain === undefined) throw error;
    console.error(plain);
    await stopAll(1);
    throw error;
  }
}
