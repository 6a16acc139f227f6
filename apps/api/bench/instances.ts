// Throughput of the signed-in policy list on one server and on two, both behind Debian's haproxy,
// on one PostgreSQL database, in many short slices taken in turns (one, two, one, two, ... one).
//   npm run bench:instances -w apps/api
//   (BENCH_SECONDS a slice, BENCH_ROUNDS two-server slices, BENCH_CONNECTIONS, BENCH_WORKERS;
//   BENCH_PIN=0 leaves the processes where the system puts them; DATABASE_URL for an existing
//   server, else a throw-away cluster is started with scripts/ci-postgres.sh)
//
// The pace of a shared or virtual machine drifts within seconds, so each two-server slice is set
// against the one-server slices either side of it, and the figure is the median of those ratios.
// The servers, PostgreSQL, haproxy and the load generator each get cores of their own (taskset),
// so that the second server does not take turns on a core with the first, nor the load generator
// with either; what each used per request is printed beside its rate, so that a slower slice can
// be told apart from a costlier request.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { median } from './median.ts';
import { database, freshDatabase } from './postgres.ts';
import {
  canMeasureCpu,
  coreLayout,
  cpuMs,
  machineCpuMs,
  pinned,
  pinSelf,
  treeCpuMs,
  type CoreLayout,
} from './processes.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = Number(process.env.BENCH_ROUNDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const workers = Number(process.env.BENCH_WORKERS ?? 4);
const pin = process.env.BENCH_PIN !== '0';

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

const LISTENING = /listening on http:\/\/127\.0\.0\.1:(\d+)/;

/**
 * Starts a server; it joins `children` at once, so that it is stopped even when another fails.
 * Its log (a line or two for every request) goes to a file, as a deployment's would: read from a
 * pipe here, it would cost this process, the load generator's, more the more the servers serve,
 * and a server would wait on a full pipe. The file is read only until the server listens.
 */
function startServer(
  env: NodeJS.ProcessEnv,
  logFile: string,
  cores: string | undefined,
  children: ChildProcess[],
) {
  const log = fs.openSync(logFile, 'a');
  const [command, args] = pinned(cores, process.execPath, ['--import', 'tsx', 'src/server.ts']);
  const child = spawn(command, args, { cwd: apiDir, env, stdio: ['ignore', log, log] });
  fs.closeSync(log);
  children.push(child);
  return new Promise<{ port: number; pid: number }>((resolve, reject) => {
    let exited = false;
    child.once('exit', () => {
      exited = true;
    });
    const look = () => {
      const output = fs.readFileSync(logFile, 'utf8');
      const found = LISTENING.exec(output);
      if (found) resolve({ port: Number(found[1]), pid: child.pid! });
      else if (exited) reject(new Error(`a server did not start:\n${output}`));
      else setTimeout(look, 50);
    };
    look();
  });
}

/** Two frontends of one haproxy: one sends to the first server only, the other to both in turn. */
function haproxyConfig(one: number, two: number, servers: number[], threads: number | undefined): string {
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
${threads === undefined ? '' : `  nbthread ${threads}\n`}defaults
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

/** The processes whose CPU is read around each slice. */
interface Watched {
  servers: number[];
  postmaster?: number;
  balancer: number;
}

interface Reading {
  at: number;
  servers: number;
  database: number;
  balancer: number;
  load: number;
  busy: number;
  steal: number;
}

function read(watched: Watched): Reading {
  const self = process.cpuUsage();
  return {
    at: performance.now(),
    servers: watched.servers.reduce((sum, pid) => sum + cpuMs(pid), 0),
    database: watched.postmaster === undefined ? 0 : treeCpuMs(watched.postmaster),
    balancer: cpuMs(watched.balancer),
    load: (self.user + self.system) / 1000,
    ...machineCpuMs(),
  };
}

interface Slice {
  servers: 'one' | 'two';
  rps: number;
  p99: number;
  /** Microseconds of CPU per request answered. */
  serverUs: number;
  databaseUs: number;
  balancerUs: number;
  /** Cores kept busy, over the slice. */
  loadCores: number;
  otherCores: number;
  stealPercent: number;
}

async function slice(
  servers: Slice['servers'],
  url: string,
  token: string,
  watched: Watched,
): Promise<Slice> {
  const before = read(watched);
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    workers,
    headers: { authorization: `Bearer ${token}` },
  });
  const after = read(watched);
  const failures = result.non2xx + result.errors + result.timeouts;
  if (failures > 0) throw new Error(`${url}: ${failures} requests failed`);
  const used = (key: keyof Reading) => after[key] - before[key];
  const perRequest = (ms: number) => (ms * 1000) / Math.max(1, result.requests.total);
  const wallMs = used('at');
  const ours = used('servers') + used('database') + used('balancer') + used('load');
  return {
    servers,
    rps: result.requests.average,
    p99: result.latency.p99,
    serverUs: perRequest(used('servers')),
    databaseUs: perRequest(used('database')),
    balancerUs: perRequest(used('balancer')),
    loadCores: used('load') / wallMs,
    otherCores: Math.max(0, used('busy') - ours) / wallMs,
    stealPercent: (100 * used('steal')) / (wallMs * os.cpus().length),
  };
}

const fixed = (value: number, digits = 0) => value.toFixed(digits);

function printSlice(index: number, s: Slice, cpu: boolean) {
  const columns = [
    String(index).padStart(5),
    s.servers.padStart(7),
    fixed(s.rps).padStart(7),
    fixed(s.p99).padStart(6),
    ...(cpu
      ? [
          fixed(s.serverUs).padStart(8),
          fixed(s.databaseUs).padStart(8),
          fixed(s.balancerUs).padStart(8),
          fixed(s.loadCores, 1).padStart(8),
          fixed(s.otherCores, 1).padStart(7),
          fixed(s.stealPercent).padStart(6),
        ]
      : []),
  ];
  console.log(columns.join(' '));
}

function describeLayout(layout: CoreLayout | undefined, databasePinned: boolean): string {
  if (!layout)
    return 'cores: not pinned (BENCH_PIN=0, no taskset, or too few cores); every process runs where the system puts it';
  return [
    `cores (taskset): servers ${layout.servers.join(' and ')}`,
    `PostgreSQL ${databasePinned ? layout.database : 'not pinned (DATABASE_URL)'}`,
    `haproxy ${layout.balancer} (${layout.balancerCores} threads)`,
    `load generator ${layout.load}`,
  ].join(', ');
}

async function main() {
  if (!Number.isInteger(rounds) || rounds < 1)
    throw new Error('BENCH_ROUNDS must be a whole number of at least 1');
  const haproxy = haproxyBinary();
  const layout = pin ? coreLayout(2) : undefined;
  // Before any worker thread starts: they keep the cores of the thread that starts them.
  if (layout) pinSelf(layout.load);
  const db = database(layout?.database);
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
    const servers = await Promise.all(
      [0, 1].map((i) => {
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavuna-bench-instance-'));
        dirs.push(dataDir);
        const env = { ...shared, DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web') };
        return startServer(env, path.join(dataDir, 'server.log'), layout?.servers[i], children);
      }),
    );
    const configFile = path.join(dirs[0]!, 'haproxy.cfg');
    fs.writeFileSync(
      configFile,
      haproxyConfig(
        one,
        two,
        servers.map((s) => s.port),
        layout?.balancerCores,
      ),
    );
    const [command, args] = pinned(layout?.balancer, haproxy, ['-f', configFile, '-db']);
    const balancer = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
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
      `autocannon: ${connections} connections, ${workers} workers; ${rounds} two-server slices of ${seconds} s, each between two one-server slices, after a warm-up of each; PostgreSQL; ${version}`,
    );
    console.log(describeLayout(layout, db.postmaster !== undefined));
    const cpu = canMeasureCpu();
    const watched: Watched = {
      servers: servers.map((s) => s.pid),
      postmaster: db.postmaster,
      balancer: balancer.pid!,
    };
    const urls = {
      one: `http://127.0.0.1:${one}/api/v1/client-portal/my-policies`,
      two: `http://127.0.0.1:${two}/api/v1/client-portal/my-policies`,
    };
    // Connections, pools and compiled code settle before anything counts.
    await slice('one', urls.one, token, watched);
    await slice('two', urls.two, token, watched);
    console.log(
      `slice servers   req/s p99 ms${cpu ? '  CPU µs per request: servers PostgreSQL haproxy; cores busy: load gen others; steal %' : ''}`,
    );
    const slices: Slice[] = [];
    for (let i = 0; i < 2 * rounds + 1; i++) {
      const servers = i % 2 === 0 ? 'one' : 'two';
      const taken = await slice(servers, urls[servers], token, watched);
      printSlice(i + 1, taken, cpu);
      slices.push(taken);
    }
    const ones = slices.filter((s) => s.servers === 'one');
    const twos = slices.filter((s) => s.servers === 'two');
    const row = (name: string, group: Slice[]) =>
      console.log(
        `${name.padEnd(44)} ${fixed(median(group.map((s) => s.rps))).padStart(8)} req/s   p99 ${String(
          median(group.map((s) => s.p99)),
        ).padStart(4)} ms`,
      );
    row('GET /my-policies, one server behind haproxy', ones);
    row('GET /my-policies, two servers behind haproxy', twos);
    // Each two-server slice against the mean of its neighbours, taken at nearly one pace of the machine.
    const ratios = slices.flatMap((s, i) =>
      s.servers === 'two' ? [s.rps / ((slices[i - 1]!.rps + slices[i + 1]!.rps) / 2)] : [],
    );
    const sorted = [...ratios].sort((a, b) => a - b);
    const quartile = (q: number) => sorted[Math.floor(q * (sorted.length - 1))]!;
    console.log(
      `two / one: ${fixed(median(ratios), 2)}x the requests per second (median of ${ratios.length} slices against their neighbours; quartiles ${fixed(quartile(0.25), 2)} to ${fixed(quartile(0.75), 2)}, all ${fixed(sorted[0]!, 2)} to ${fixed(sorted.at(-1)!, 2)})`,
    );
    if (cpu) {
      const cost = (key: 'serverUs' | 'databaseUs' | 'balancerUs') =>
        `${fixed(median(ones.map((s) => s[key])))} → ${fixed(median(twos.map((s) => s[key])))} µs`;
      console.log(
        `CPU per request, one → two servers (medians): servers ${cost('serverUs')}, PostgreSQL ${db.postmaster === undefined ? 'not measured' : cost('databaseUs')}, haproxy ${cost('balancerUs')}`,
      );
      const busiest = Math.max(...slices.map((s) => s.loadCores));
      const capacity = layout ? Math.min(layout.loadCores, workers + 1) : workers + 1;
      console.log(
        `load generator: at most ${fixed(busiest, 1)} cores busy of the ${capacity} its ${workers} workers and main thread can use${busiest > 0.9 * capacity ? " (saturated: the figure is the load generator's, not the servers')" : ''}; others on the machine: ${fixed(median(slices.map((s) => s.otherCores)), 1)} cores (median), steal ${fixed(median(slices.map((s) => s.stealPercent)))} %`,
      );
    }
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
