// Several app instances on one PostgreSQL database, each with its own data folder and its own
// HTTP port on 127.0.0.1, as an operator runs them behind a balancer. Only PostgreSQL is shared
// between machines, so these tests run on the suite's PostgreSQL and skip on SQLite-only runs:
//
//   describeInstances('two instances', () => {
//     it('...', async () => {
//       const group = await startInstances(2);
//       const [a, b] = group.instances;
//       const res = await a!.fetch('/api/v1/client-portal/login', { method: 'POST', json: {...} });
//       await a!.stop();               // b keeps serving; a.start() brings it back
//       await group.close();           // stops all of them and drops the database
//     });
//   });
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import {
  BASE,
  cardKeyFor,
  deviceKeyFor,
  dropDatabase,
  freshDatabase,
  listen,
  MWILA,
  onPostgres,
  testConfig,
} from './helpers.ts';

/** A describe block that runs only when the suite has a PostgreSQL database to share. */
export const describeInstances = describe.skipIf(!onPostgres);

export interface InstanceAnswer {
  status: number;
  headers: Headers;
  /** The parsed JSON body, or undefined when the body was not JSON. */
  body: any;
  text: string;
}

export interface InstanceRequest {
  method?: string;
  token?: string;
  headers?: Record<string, string>;
  /** Sent as JSON with its content type. */
  json?: unknown;
  /** Sent as it is (a raw body). */
  body?: string | Buffer;
}

export interface Instance {
  /** Its position in the group, from 0. */
  readonly index: number;
  readonly dataDir: string;
  /** The origin it listens on while it runs (a new port after each start). */
  readonly url: string;
  readonly running: boolean;
  /** The app itself, for in-process instances while they run (its services, its db). */
  readonly app: FastifyInstance | undefined;
  /** The child process of an instance started as its own process. */
  readonly child: ChildProcess | undefined;
  /** Everything a process instance wrote (its log), over all its starts. */
  readonly output: string;
  fetch(route: string, request?: InstanceRequest): Promise<InstanceAnswer>;
  /** Signs a client in on this instance and answers the token. */
  login(who?: { phone: string; pin: string }): Promise<string>;
  /** Starts it again on the same data folder and database. */
  start(): Promise<void>;
  /** A graceful stop: the app closes (a process gets SIGTERM). */
  stop(): Promise<void>;
  /**
   * An abrupt death. A process is sent SIGKILL; an in-process instance stops taking requests
   * and its connections are cut, without any of its own closing work running.
   */
  kill(): Promise<void>;
}

export interface InstanceGroup {
  databaseUrl: string;
  instances: Instance[];
  /** Stops every instance still running and drops the shared database. */
  close(): Promise<void>;
}

export interface InstanceOptions {
  /** Settings for every in-process instance, over the test defaults (demo seeded, no log). */
  config?: Partial<Config>;
  /** Settings for one instance by its position, over `config`. */
  each?: (index: number) => Partial<Config>;
  /** Build options for every in-process instance (a shared clock, a gateway). */
  options?: AppOptions;
  /** Run each instance as its own `src/server.ts` process, with these extra variables. */
  processes?: boolean;
  env?: NodeJS.ProcessEnv;
  /** Start them all at the same moment instead of one after the other. */
  atOnce?: boolean;
}

const apiDir = path.resolve(import.meta.dirname, '..');

async function answer(res: Response): Promise<InstanceAnswer> {
  const text = await res.text();
  let body: unknown;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: res.status, headers: res.headers, body, text };
}

export function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
  });
}

/** The real server as its own process, as `npm start` runs it; resolves once it listens. */
export function spawnServer(
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: apiDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const failed = () => reject(new Error(`the server did not start:\n${output}`));
    child.once('exit', failed);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) {
        child.off('exit', failed);
        resolve({ child, url: found[1]!, output: () => output });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
  });
}

function makeInstance(index: number, databaseUrl: string, group: InstanceOptions): Instance {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `zavuna-instance-${index}-`));
  let app: FastifyInstance | undefined;
  let child: ChildProcess | undefined;
  let url = '';
  let earlier = '';
  let current: (() => string) | undefined;

  const end = async (signal: 'SIGTERM' | 'SIGKILL') => {
    if (child) {
      const running = child;
      if (instance.running) running.kill(signal);
      await exited(running);
      child = undefined;
    }
    if (!app) return;
    const running = app;
    app = undefined;
    if (signal === 'SIGTERM') return running.close();
    // What a machine that lost power leaves behind: nothing more is answered or written, and
    // whatever it held in the database is let go only when its connections end. Its timers and
    // workers still have to go from this process; with the database gone first, their closing
    // work writes nothing.
    running.server.closeAllConnections();
    await running.db.destroy();
    await running.close().catch(() => undefined);
  };

  const instance: Instance = {
    index,
    dataDir,
    get url() {
      return url;
    },
    get running() {
      return (
        app !== undefined || (child !== undefined && child.exitCode === null && child.signalCode === null)
      );
    },
    get app() {
      return app;
    },
    get child() {
      return child;
    },
    get output() {
      return earlier + (current?.() ?? '');
    },
    async fetch(route, request = {}) {
      const headers: Record<string, string> = { ...request.headers };
      if (request.token) headers.authorization = `Bearer ${request.token}`;
      let body: string | Uint8Array | undefined =
        typeof request.body === 'string' || request.body === undefined
          ? request.body
          : new Uint8Array(request.body);
      if (request.json !== undefined) {
        headers['content-type'] ??= 'application/json';
        body = JSON.stringify(request.json);
      }
      const method = request.method ?? (body === undefined ? 'GET' : 'POST');
      return answer(await fetch(`${url}${route}`, { method, headers, body: body as BodyInit | undefined }));
    },
    async login(who = MWILA) {
      const res = await instance.fetch(`${BASE}/login`, { json: { phone_number: who.phone, pin: who.pin } });
      if (res.status !== 200) throw new Error(`login on instance ${index} failed: ${res.status} ${res.text}`);
      return res.body.data.access_token as string;
    },
    async start() {
      if (instance.running) throw new Error(`instance ${index} is already running`);
      if (group.processes) {
        const started = await spawnServer({
          PATH: process.env.PATH,
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          WEB_DIR: path.join(dataDir, 'no-web-build'),
          DATABASE_URL: databaseUrl,
          SEED_DEMO: '1',
          CARD_SIGNING_KEY: cardKeyFor(databaseUrl),
          DEVICE_TOKEN_KEY: deviceKeyFor(databaseUrl),
          PUBLIC_URL: 'http://127.0.0.1:8080',
          // A stop in a test has no balancer to wait for.
          SHUTDOWN_DRAIN_SECONDS: '0',
          LOG_LEVEL: 'info',
          AUTH_RATE_LIMIT_PER_MINUTE: '1000',
          MOMO_SETTLE_SECONDS: '3600',
          ...group.env,
        });
        child = started.child;
        url = started.url;
        earlier += current?.() ?? '';
        current = started.output;
        return;
      }
      const config: Config = {
        ...testConfig(dataDir, databaseUrl),
        ...group.config,
        ...group.each?.(index),
      };
      const built = await buildApp(config, group.options);
      url = await listen(built);
      app = built;
    },
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
  };
  return instance;
}

/**
 * Starts `count` instances on a fresh database of the suite's PostgreSQL. Instances run in this
 * process by default (so tests can reach their services and share a clock); `processes: true`
 * runs each as the real server process.
 */
export async function startInstances(count: number, options: InstanceOptions = {}): Promise<InstanceGroup> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('several instances need TEST_DATABASE_URL (use describeInstances)');
  const databaseUrl = await freshDatabase(adminUrl);
  const instances = Array.from({ length: count }, (_, index) => makeInstance(index, databaseUrl, options));
  const group: InstanceGroup = {
    databaseUrl,
    instances,
    async close() {
      await Promise.all(instances.map((instance) => instance.stop().catch(() => instance.kill())));
      await dropDatabase(adminUrl, databaseUrl);
      for (const instance of instances) fs.rmSync(instance.dataDir, { recursive: true, force: true });
    },
  };
  try {
    if (options.atOnce) {
      const started = await Promise.allSettled(instances.map((instance) => instance.start()));
      const failed = started.find((result) => result.status === 'rejected');
      if (failed) throw (failed as PromiseRejectedResult).reason;
    } else {
      for (const instance of instances) await instance.start();
    }
  } catch (error) {
    await group.close();
    throw error;
  }
  return group;
}
