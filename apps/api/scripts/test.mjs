// Runs the whole suite on SQLite, then again on PostgreSQL when TEST_DATABASE_URL is set.
import { spawnSync } from 'node:child_process';

const extra = process.argv.slice(2);
const { TEST_DATABASE_URL, ...sqliteEnv } = process.env;

function run(label, env) {
  console.log(`\n=== API tests on ${label} ===`);
  const result = spawnSync('npx', ['vitest', 'run', ...extra], { stdio: 'inherit', env });
  return result.status ?? 1;
}

let status = run('SQLite', sqliteEnv);
if (TEST_DATABASE_URL) {
  status = run('PostgreSQL', { ...process.env, TEST_DATABASE_URL }) || status;
} else {
  console.log('\n(TEST_DATABASE_URL is not set: the PostgreSQL run is skipped)');
}
process.exit(status);
