import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BASE, MWILA } from './helpers.ts';
import { finishedWebBuild, freePort, launchNpm, released, repoRoot, type Launched } from './processes.ts';

/** What git sees changed in the working tree: a command a newcomer runs must add nothing to it. */
const treeChanges = () => execFileSync('git', ['status', '--porcelain'], { cwd: repoRoot, encoding: 'utf8' });

// Each of these starts whole processes (npm, node, Expo's dev server) one after another; the bound
// only stops a hung start on a loaded machine, it times nothing.
vi.setConfig({ testTimeout: 180_000 });

let scratch: string;
let web: string;
beforeAll(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zavuna-launchers-'));
  web = finishedWebBuild();
});
afterAll(() => {
  fs.rmSync(scratch, { recursive: true, force: true });
  fs.rmSync(web, { recursive: true, force: true });
});

const running = new Set<Launched>();
afterAll(async () => {
  // A test that failed half-way leaves nothing running behind it.
  for (const launched of running) launched.child.kill('SIGTERM');
});

function launch(script: string, env: NodeJS.ProcessEnv, args: string[] = []): Launched {
  const launched = launchNpm(script, env, args);
  running.add(launched);
  void launched.exited.then(() => running.delete(launched));
  return launched;
}

async function stop(launched: Launched, signal: NodeJS.Signals = 'SIGTERM') {
  launched.child.kill(signal);
  return launched.exited;
}

const signIn = (port: number, pin: string) =>
  fetch(`http://127.0.0.1:${port}${BASE}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone_number: MWILA.phone, pin }),
  });

describe.each(['SIGTERM', 'SIGINT'] as const)('%s sent to npm', (signal) => {
  it.each([
    ['demo', 'Press Ctrl+C to stop.'],
    ['api', 'Zavuna API listening on'],
  ])('npm run %s stops its server, and the port is free again', async (script, ready) => {
    const port = await freePort();
    const launched = launch(script, {
      PORT: String(port),
      WEB_DIR: web,
      DATA_DIR: path.join(scratch, script),
    });
    await launched.waitForOutput(ready);
    expect((await fetch(`http://127.0.0.1:${port}/api/v1/health`)).status).toBe(200);
    await stop(launched, signal);
    expect(await released(port)).toBe(true);
  });
});

describe('npm run demo -- --reset', () => {
  it('starts from fresh demo data, where a plain restart keeps an account locked', async () => {
    const port = await freePort();
    const env = { PORT: String(port), WEB_DIR: web, DATA_DIR: path.join(scratch, 'reset') };
    const start = async (args: string[] = []) => {
      const launched = launch('demo', env, args);
      await launched.waitForOutput('Press Ctrl+C to stop.');
      return launched;
    };

    let demo = await start();
    // The fifth wrong PIN in a row is the one that locks.
    for (let attempt = 0; attempt < 4; attempt++) expect((await signIn(port, '0000')).status).toBe(401);
    const fifth = await signIn(port, '0000');
    expect(fifth.status).toBe(429);
    expect((await fifth.json()).error).toBe('Too many attempts. Try again in 15 minutes.');
    expect((await signIn(port, MWILA.pin)).status).toBe(429);
    await stop(demo);
    expect(await released(port)).toBe(true);

    demo = await start();
    expect((await signIn(port, MWILA.pin)).status).toBe(429);
    await stop(demo);
    expect(await released(port)).toBe(true);

    demo = await start(['--reset']);
    expect(demo.output()).toContain('the demo starts from fresh data');
    expect((await signIn(port, MWILA.pin)).status).toBe(200);
    await stop(demo);
    expect(await released(port)).toBe(true);
  });
});

describe('npm run dev', () => {
  it('serves the API with demo data and Expo’s dev server, which the API lets call it, stops both, and leaves the tree as it was', async () => {
    const [apiPort, webPort] = [await freePort(), await freePort()];
    const before = treeChanges();
    const dev = launch('dev', {
      PORT: String(apiPort),
      WEB_PORT: String(webPort),
      DATA_DIR: path.join(scratch, 'dev'),
    });
    await dev.waitForOutput(`the app calls http://127.0.0.1:${apiPort}/api/v1`);
    await dev.waitForOutput(`Waiting on http://localhost:${webPort}`);

    expect(await (await fetch(`http://127.0.0.1:${webPort}/status`)).text()).toBe('packager-status:running');
    for (const origin of [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`]) {
      const preflight = await fetch(`http://127.0.0.1:${apiPort}${BASE}/login`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    }
    const answer = await signIn(apiPort, MWILA.pin);
    expect(answer.status).toBe(200);

    await stop(dev);
    expect(await released(apiPort)).toBe(true);
    expect(await released(webPort)).toBe(true);
    // Expo writes its settings files as it starts; what it writes is what the tree holds.
    expect(treeChanges()).toBe(before);
  });
});
