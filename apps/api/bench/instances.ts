// Throughput of the signed-in policy list on one server and on two, both behind Debian's haproxy,
// on one PostgreSQL database, taken in turns in one run.
//   npm run bench:instances -w apps/api
//   (BENCH_SECONDS, BENCH_ROUNDS, BENCH_CONNECTIONS, BENCH_WORKERS; DATABASE_URL for an existing
//   server, else a throw-away cluster is started with scripts/ci-postgres.sh)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { median } from './median.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const workers = Number(process.env.BENCH_WORKERS ?? 4);

const apiDir = path.resolve(import.meta.dirname, '..');

function haproxyBinary(): string {
  const found = spawnSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' }).stdout.trim();
  if (found) return found;
  console.log('haproxy is missing: installing it with apt-get');
  const root = process.getuid?.() === 0 ? [] : ['sudo', '-n'];
  const run = (args: string[]) => {
    const [command, ...rest] = [...root, ...args];
    const result = spawnSync(command!, rest, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (result.status !== 0) throw new Error(`${args.join(' ')} failed`);
  };
  run(['apt-get', 'install', '-y', '--no-install-recommends', 'haproxy']);
  return spawnSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' }).stdout.trim();
}

/** A throw-away PostgreSQL cluster, unless DATABASE_URL names a server to use. */
function database(): { adminUrl: string; stop: () => void } {
  if (process.env.DATABASE_URL) return { adminUrl: process.env.DATABASE_URL, stop: () => undefined };
  const script = path.join(apiDir, 'scripts/ci-postgres.sh');
  const started = spawnSync('bash', [script], { encoding: 'utf8' });
  if (started.status !== 0) throw new Error(`PostgreSQL did not start:\n${started.stderr}`);
  const value = (name: string) => new RegExp(`^${name}=(.*)$`, 'm').exec(started.stdout)?.[1];
  const dir = value('POSTGRES_DIR')!;
  return {
    adminUrl: value('TEST_DATABASE_URL')!,
    stop: () => void spawnSync('bash', [script, 'stop', dir], { stdio: 'ignore' }),
  };
}

async function freshDatabase(adminUrl: string): Promise<string> {
  const name = `zavuna_bench_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Starts a server; it joins `children` at once, so that it is stopped even when another fails. */
function startServer(env: NodeJS.ProcessEnv, children: ChildProcess[]): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: apiDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.once('exit', () => reject(new Error(`a server did not start:\n${output}`)));
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (found) resolve(Number(found[1]));
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
  });
}

/** Two frontends of one haproxy: one sends to the first server only, the other to both in turn. */
function haproxyConfig(one: number, two: number, servers: number[]): string {
  const backend = (name: string, ports: number[]) =>
    [
      `backend ${name}`,
      '  balance roundrobin',
      '  option httpchk GET /api/v1/ready',
      '  http-check expect status 200',
      ...ports.map((port, i) => `  server api${i} 127.0.0.1:${port} check inter 2s fall 2 rise 1`),
    ].join('\n');
  return `global
  maxconn 4096
defaults
  mode http
  option forwardfor
  option http-keep-alive
  timeout connect 5s
  timeout client 60s
  timeout server 60s
frontend one
  bind 127.0.0.1:${one}
  default_backend one_server
frontend two
  bind 127.0.0.1:${two}
  default_backend two_servers
${backend('one_server', servers.slice(0, 1))}
${backend('two_servers', servers)}
`;
}

interface Load {
  rps: number;
  p99: number;
}

async function measure(url: string, token: string): Promise<Load> {
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    workers,
    headers: { authorization: `Bearer ${token}` },
  });
  const failures = result.non2xx + result.errors + result.timeouts;
  if (failures > 0) throw new Error(`${url}: ${failures} requests failed`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function waitReady(url: string) {
  for (let attempt = 0; attempt < 100; attempt++) {
    const ok = await fetch(url).then(
      (res) => res.ok,
      () => false,
    );
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} never became ready`);
}

async function main() {
  const haproxy = haproxyBinary();
  const db = database();
  const children: ChildProcess[] = [];
  const dirs: string[] = [];
  try {
    const databaseUrl = await freshDatabase(db.adminUrl);
    const [one, two] = [await freePort(), await freePort()];
    const shared = {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: databaseUrl,
      CARD_SIGNING_KEY: randomBytes(32).toString('base64url'),
      DEVICE_TOKEN_KEY: randomBytes(32).toString('base64url'),
      PUBLIC_URL: `http://127.0.0.1:${two}`,
      TRUST_PROXY: 'loopback',
      SEED_DEMO: '1',
      LOG_LEVEL: 'info',
      SHUTDOWN_DRAIN_SECONDS: '0',
      AUTH_RATE_LIMIT_PER_MINUTE: '1000',
    };
    // Started together, as a deployment does: the seeding takes turns on the database.
    const ports = await Promise.all(
      [0, 1].map(() => {
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavuna-bench-instance-'));
        dirs.push(dataDir);
        return startServer({ ...shared, DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web') }, children);
      }),
    );
    const configFile = path.join(dirs[0]!, 'haproxy.cfg');
    fs.writeFileSync(configFile, haproxyConfig(one, two, ports));
    const balancer = spawn(haproxy, ['-f', configFile, '-db'], { stdio: ['ignore', 'ignore', 'pipe'] });
    children.push(balancer);
    await waitReady(`http://127.0.0.1:${one}/api/v1/ready`);
    await waitReady(`http://127.0.0.1:${two}/api/v1/ready`);

    const login = await fetch(`http://127.0.0.1:${two}/api/v1/client-portal/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone_number: '0977123456', pin: '1234' }),
    });
    const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;

    const version = spawnSync(haproxy, ['-v'], { encoding: 'utf8' }).stdout.split('\n')[0];
    console.log(
      `autocannon: ${connections} connections, ${workers} workers, ${rounds} rounds of ${seconds} s each, taken in turns, medians; PostgreSQL; ${version}`,
    );
    const single: Load[] = [];
    const pair: Load[] = [];
    for (let round = 0; round < rounds; round++) {
      single.push(await measure(`http://127.0.0.1:${one}/api/v1/client-portal/my-policies`, token));
      pair.push(await measure(`http://127.0.0.1:${two}/api/v1/client-portal/my-policies`, token));
    }
    const row = (name: string, loads: Load[]) =>
      console.log(
        `${name.padEnd(44)} ${median(loads.map((l) => l.rps))
          .toFixed(0)
          .padStart(8)} req/s   p99 ${String(median(loads.map((l) => l.p99))).padStart(4)} ms`,
      );
    row('GET /my-policies, one server behind haproxy', single);
    row('GET /my-policies, two servers behind haproxy', pair);
    // Each round's pair was taken back to back, at one pace of the machine.
    const ratios = pair.map((p, i) => p.rps / single[i]!.rps);
    console.log(
      `two / one: ${median(ratios).toFixed(2)}x the requests per second (rounds ${ratios.map((r) => r.toFixed(2)).join(', ')})`,
    );
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(
      children.map((child) =>
        child.exitCode !== null || child.signalCode !== null
          ? undefined
          : new Promise((resolve) => child.once('exit', resolve)),
      ),
    );
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    db.stop();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
