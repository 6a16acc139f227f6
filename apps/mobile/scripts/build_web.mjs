// The web build the API serves: Expo's export, then finished for serving (finish_web_build.mjs).
// The demo, the browser journeys and the bench all build through here, so all run the same files.
//   node scripts/build_web.mjs [dir]          (dir: where the build goes, "dist" by default)
// Its last step writes .web-build.json (when the build began, and the EXPO_PUBLIC_* settings it
// was made with): the API serves only a folder holding one, so a half-made build or a phone
// export in its place is never taken for the web app, and the demo can tell whether to rebuild.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.resolve(process.argv[2] ?? 'dist');

// A stop asked of this script (a time limit, Ctrl-C) is passed on to the step running, which
// would otherwise go on alone.
let running;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    running?.kill(signal);
    process.exitCode = 1;
  });
}

function step(command, args) {
  return new Promise((resolve) => {
    running = spawn(command, args, { cwd: app, stdio: 'inherit' });
    running.on('error', (error) => {
      console.error(`${command}: ${error.message}`);
      process.exit(1);
    });
    running.on('close', (code, signal) => {
      if (code === 0) return resolve();
      console.error(`${command} ${args.join(' ')} failed (${signal ?? `exit ${code}`})`);
      process.exit(1);
    });
  });
}

const startedAt = Date.now();
await step('npx', ['--no-install', 'expo', 'export', '-p', 'web', '--output-dir', dir]);
await step(process.execPath, ['scripts/finish_web_build.mjs', dir]);

const settings = Object.fromEntries(
  Object.entries(process.env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => a.localeCompare(b)),
);
// The start time, not the end: a source saved during the build makes the next one.
fs.writeFileSync(
  path.join(dir, '.web-build.json'),
  `${JSON.stringify({ builtAt: startedAt, settings }, null, 2)}\n`,
);
