// Throughput of the signed-in policy list against a route that touches nothing, on one server.
//   npm run bench -w apps/api   (BENCH_SECONDS, BENCH_ROUNDS, BENCH_CONNECTIONS, DATABASE_URL apply;
//   BENCH_DATABASE=postgres without DATABASE_URL starts a throw-away PostgreSQL cluster)
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { seedLargeClient } from '../src/db/large_client.ts';
import { median } from './median.ts';
import { database, freshDatabase } from './postgres.ts';

const LIST_LENGTH = 5000;

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
// The two routes are loaded in turns, a few rounds each: the machine's pace drifts over a run
// (other work, the host's other tenants), and one long run of each would set a quiet spell of
// one route against a busy spell of the other.
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
// The load comes from worker threads, so the server's thread serves and does nothing else.
const workers = Number(process.env.BENCH_WORKERS ?? 4);

interface Load {
  rps: number;
  p99: number;
}

async function measure(url: string, headers: Record<string, string> = {}): Promise<Load> {
  const result = await autocannon({ url, connections, duration: seconds, headers, workers });
  const failures = result.non2xx + result.errors + result.timeouts;
  if (failures > 0) throw new Error(`${url}: ${failures} requests failed`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const LIST_ROUNDS = 9;

/** The median time of one whole answer, and the longest the event loop was held meanwhile. */
async function timeList(url: string, token: string, length: number) {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  const times: number[] = [];
  let bytes = 0;
  delay.enable();
  for (let round = 0; round < LIST_ROUNDS; round++) {
    const started = performance.now();
    const response = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
    const body = await response.text();
    times.push(performance.now() - started);
    const items = Object.values((JSON.parse(body) as { data: Record<string, unknown[]> }).data)[0];
    if (!response.ok || items?.length !== length) throw new Error(`${url}: not the ${length} items`);
    bytes = body.length;
  }
  delay.disable();
  return { ms: median(times), bytes, blockedMs: delay.max / 1e6 };
}

async function main() {
  const postgres = process.env.BENCH_DATABASE === 'postgres' ? database() : undefined;
  try {
    const env = postgres
      ? { ...process.env, DATABASE_URL: await freshDatabase(postgres.adminUrl) }
      : process.env;
    await measureRoutes(env);
  } finally {
    postgres?.stop();
  }
}

async function measureRoutes(env: NodeJS.ProcessEnv) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavuna-bench-'));
  const config = {
    ...loadConfig(env),
    dataDir,
    port: 0,
    seedDemo: true,
    logLevel: 'warn',
    authRateLimitPerMinute: 1000,
  };
  // On PostgreSQL a server needs both; a lone bench server may make up its own.
  config.cardSigningKey ??= randomBytes(32).toString('base64url');
  config.deviceTokenKey ??= randomBytes(32).toString('base64url');
  config.publicUrl ??= 'http://127.0.0.1';
  const app = await buildApp(config);
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const base = `http://127.0.0.1:${port}/api/v1`;
    const signIn = async (phone: string, pin: string) => {
      const login = await fetch(`${base}/client-portal/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone_number: phone, pin }),
      });
      return ((await login.json()) as { data: { access_token: string } }).data.access_token;
    };
    const token = await signIn('0977123456', '1234');

    console.log(
      `autocannon: ${connections} connections, ${rounds} rounds of ${seconds} s per route taken in turns, medians, ${app.dialect}`,
    );
    const bare: Load[] = [];
    const policies: Load[] = [];
    for (let round = 0; round < rounds; round++) {
      bare.push(await measure(`${base}/health`));
      policies.push(await measure(`${base}/client-portal/my-policies`, { authorization: `Bearer ${token}` }));
    }
    const row = (name: string, loads: Load[]) =>
      console.log(
        `${name.padEnd(34)} ${median(loads.map((l) => l.rps))
          .toFixed(0)
          .padStart(8)} req/s   p99 ${String(median(loads.map((l) => l.p99))).padStart(4)} ms`,
      );
    row('GET /api/v1/health (bare)', bare);
    row('GET /client-portal/my-policies', policies);
    // Each round's pair was taken back to back, at one pace of the machine.
    const ratios = policies.map((p, i) => p.rps / bare[i]!.rps);
    console.log(
      `ratio my-policies / bare: ${median(ratios).toFixed(2)} of the requests per second (rounds ${ratios.map((r) => r.toFixed(2)).join(', ')}), p99 ${(median(policies.map((l) => l.p99)) / Math.max(median(bare.map((l) => l.p99)), 1)).toFixed(2)}x`,
    );

    const large = await seedLargeClient(app.db, { count: LIST_LENGTH, now: Date.now() });
    const largeToken = await signIn(large.phone, large.pin);
    console.log(`${LIST_LENGTH}-item lists, one request at a time (median of ${LIST_ROUNDS}):`);
    for (const list of ['my-policies', 'my-claims', 'my-payments']) {
      const timing = await timeList(`${base}/client-portal/${list}`, largeToken, LIST_LENGTH);
      console.log(
        `GET /client-portal/${list}`.padEnd(34) +
          ` ${timing.ms.toFixed(1).padStart(6)} ms   ${(timing.bytes / 1024).toFixed(0)} KB   event loop held at most ${timing.blockedMs.toFixed(1)} ms`,
      );
    }
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
