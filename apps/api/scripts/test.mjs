// Runs the whole suite on SQLite, then again on PostgreSQL when TEST_DATABASE_URL is set.
import { spawnSync } from 'node:child_process';

const extra = process.argv.slice(2);
// The S3 client warns once per process that its releases after January 2027 will need Node 22.
// This tree runs on Node 20 on purpose (the app's toolchain needs it) and its lockfile holds a
// release that supports it, so the suite acknowledges that by the client's own switch.
const { TEST_DATABASE_URL, ...sqliteEnv } = {
  ...process.env,
  AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
};

function run(label, env) {
  console.log(`\n=== API tests on ${label} ===`);
  const result = spawnSync('npx', ['vitest', 'run', ...extra], { stdio: 'inherit', env });
  return result.status ?? 1;
}

let status = run('SQLite', sqliteEnv);
if (TEST_DATABASE_URL) {
  status = run('PostgreSQL', { ...sqliteEnv, TEST_DATABASE_URL }) || status;
} else {
  console.log('\n(TEST_DATABASE_URL is not set: the PostgreSQL run is skipped)');
}
process.exit(status);
