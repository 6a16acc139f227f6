// The bare app: Expo Router with one React Native Paper screen and Expo's defaults
// (bench/bare-app), the yardstick each web figure is set beside. It is exported on first use,
// and again when its sources change, into bench/bare-app/dist (ignored by git), and served by
// the API's own static files with brotli copies at the highest setting, as the app's build is.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { loadConfig } from '../apps/api/src/config.ts';
import { startServer } from '../apps/api/src/server.ts';

const project = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bare-app');
export const bareAppDir = path.join(project, 'dist');
// Written last, as the app's own build does: the API serves only a folder holding it.
const FINISHED = path.join(bareAppDir, '.web-build.json');
const SOURCES = ['app.json', 'metro.config.js', 'package.json', 'app/_layout.js', 'app/index.js'];

const newestSource = () => Math.max(...SOURCES.map((file) => fs.statSync(path.join(project, file)).mtimeMs));

function build(): void {
  fs.rmSync(bareAppDir, { recursive: true, force: true });
  const startedAt = Date.now();
  const result = spawnSync('npx', ['--no-install', 'expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error('the bare app did not build');
  for (const entry of fs.readdirSync(bareAppDir, { recursive: true, withFileTypes: true })) {
    const file = path.join(entry.parentPath, entry.name);
    if (!entry.isFile() || !/\.(js|css|html|json)$/.test(entry.name)) continue;
    const body = fs.readFileSync(file);
    if (body.length < 1024) continue;
    const packed = zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    fs.writeFileSync(`${file}.br`, packed);
  }
  fs.writeFileSync(FINISHED, `${JSON.stringify({ builtAt: startedAt, settings: {} })}\n`);
}

/** Builds the bare app if it is missing or older than its sources, and serves it on 127.0.0.1. */
export async function serveBareApp(): Promise<{ url: string; close: () => Promise<void> }> {
  const stamp = fs.existsSync(FINISHED) ? fs.statSync(FINISHED).mtimeMs : 0;
  if (stamp < newestSource()) {
    console.log('Building the bare app...');
    build();
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavuna-bench-bare-'));
  const { app, url } = await startServer({
    ...loadConfig({}),
    dataDir,
    webDir: bareAppDir,
    port: 0,
    host: '127.0.0.1',
    logLevel: 'warn',
  });
  return {
    url,
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The bare app's one screen, drawn. */
export const bareAppDrawn = (page: Page) => page.getByText('First card', { exact: true }).waitFor();
