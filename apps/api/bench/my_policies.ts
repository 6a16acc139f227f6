// Throughput of the signed-in policy list against a route that touches nothing, on one server.
//   npm run bench -w apps/api            (BENCH_SECONDS, BENCH_CONNECTIONS, DATABASE_URL apply)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);

async function measure(url: string, headers: Record<string, string> = {}) {
  const result = await autocannon({ url, connections, duration: seconds, headers });
  const failures = result.non2xx + result.errors + result.timeouts;
  if (failures > 0) throw new Error(`${url}: ${failures} requests failed`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavuna-bench-'));
  const config = {
    ...loadConfig(process.env),
    dataDir,
    port: 0,
    seedDemo: true,
    logLevel: 'warn',
    authRateLimitPerMinute: 1000,
  };
  const app = await buildApp(config);
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const base = `http://127.0.0.1:${port}/api/v1`;
    const login = await fetch(`${base}/client-portal/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone_number: '0977123456', pin: '1234' }),
    });
    const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;

    console.log(`autocannon: ${connections} connections, ${seconds} s per route, ${app.dialect}`);
    const bare = await measure(`${base}/health`);
    const policies = await measure(`${base}/client-portal/my-policies`, { authorization: `Bearer ${token}` });
    const row = (name: string, r: { rps: number; p99: number }) =>
      console.log(
        `${name.padEnd(34)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(4)} ms`,
      );
    row('GET /api/v1/health (bare)', bare);
    row('GET /client-portal/my-policies', policies);
    console.log(
      `ratio my-policies / bare: ${(policies.rps / bare.rps).toFixed(2)} of the requests per second, p99 ${(policies.p99 / Math.max(bare.p99, 1)).toFixed(2)}x`,
    );
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
