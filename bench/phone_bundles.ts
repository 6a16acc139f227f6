// The phones' bundles: the Android and iOS exports (as `npm run export:android -w apps/mobile`
// and `export:ios` make them, with their source maps), each one's Hermes bytecode size, the
// modules that take the most of it, and any module in it that only the web needs.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

const PLATFORMS = ['android', 'ios'] as const;
const LARGEST = 15;

// Code that only a browser runs: the web renderer and its DOM, the web build's own swaps
// (apps/mobile/web, .web), and platform files for the web, whichever package they come from.
const WEB_ONLY = [
  /\/node_modules\/react-dom\//,
  /\/node_modules\/react-native-web\//,
  /^\/?apps\/mobile\/(web|\.web)\//,
  /\.web\.[cm]?[jt]sx?$/,
  /\/web\/[^/]*(dom|DOM)[^/]*\.[jt]sx?$/,
];

export interface PhoneBundle {
  platform: (typeof PLATFORMS)[number];
  bytecodeBytes: number;
  /** Bytecode bytes per source file, as the source map places each function's code. */
  modules: { source: string; bytes: number }[];
  webOnly: { source: string; bytes: number }[];
}

function exportFor(mobile: string, platform: string): string {
  const result = spawnSync('npm', ['run', '--silent', `export:${platform}`, '--', '--source-maps'], {
    cwd: mobile,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error(`the ${platform} export failed`);
  const dir = path.join(mobile, 'exports', platform, '_expo/static/js', platform);
  const bundle = fs.readdirSync(dir).find((file) => file.endsWith('.hbc'));
  if (!bundle) throw new Error(`no Hermes bytecode in ${dir}`);
  return path.join(dir, bundle);
}

/**
 * Each mapped stretch of the bytecode counted to the source it came from, up to where the next
 * begins. What follows the last one (the bundle's string and other tables) is no module's.
 */
function bytesBySource(map: RawSourceMap, root: string): Map<string, number> {
  const consumer = new SourceMapConsumer(map);
  const starts: { line: number; column: number; source: string | null }[] = [];
  consumer.eachMapping((m) =>
    starts.push({ line: m.generatedLine, column: m.generatedColumn, source: m.source }),
  );
  const bytes = new Map<string, number>();
  for (let i = 0; i < starts.length; i++) {
    const here = starts[i]!;
    const next = starts[i + 1];
    if (here.source === null || !next || next.line !== here.line) continue;
    const source = path.relative(root, path.resolve(root, here.source.replace(/^\//, '')));
    bytes.set(source, (bytes.get(source) ?? 0) + Math.max(0, next.column - here.column));
  }
  return bytes;
}

export function phoneBundles(root: string): PhoneBundle[] {
  const mobile = path.join(root, 'apps/mobile');
  return PLATFORMS.map((platform) => {
    const bundle = exportFor(mobile, platform);
    const bytecodeBytes = fs.statSync(bundle).size;
    const map = JSON.parse(fs.readFileSync(`${bundle}.map`, 'utf8')) as RawSourceMap;
    const modules = [...bytesBySource(map, root)]
      .map(([source, bytes]) => ({ source, bytes }))
      .sort((a, b) => b.bytes - a.bytes);
    const webOnly = modules.filter(({ source }) => WEB_ONLY.some((pattern) => pattern.test(`/${source}`)));
    return { platform, bytecodeBytes, modules: modules.slice(0, LARGEST), webOnly };
  });
}
