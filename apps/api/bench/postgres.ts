// PostgreSQL for the benches: a throw-away cluster of scripts/ci-postgres.sh, and a fresh
// database in it for each server setup.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { freshDatabase as createDatabase } from '../src/db/fresh_database.ts';
import { findProcess, pinned } from './processes.ts';

const apiDir = path.resolve(import.meta.dirname, '..');

/**
 * A throw-away PostgreSQL cluster, on `cores` when given, unless DATABASE_URL names a server to
 * use.
 */
export function database(cores?: string): { adminUrl: string; postmaster?: number; stop: () => void } {
  if (process.env.DATABASE_URL) return { adminUrl: process.env.DATABASE_URL, stop: () => undefined };
  const script = path.join(apiDir, 'scripts/ci-postgres.sh');
  // The server and every backend it forks keep the cores the script was started on.
  const [command, args] = pinned(cores, 'bash', [script]);
  const started = spawnSync(command, args, { encoding: 'utf8' });
  if (started.status !== 0) throw new Error(`PostgreSQL did not start:\n${started.stderr}`);
  const value = (name: string) => new RegExp(`^${name}=(.*)$`, 'm').exec(started.stdout)?.[1];
  const dir = value('POSTGRES_DIR')!;
  return {
    adminUrl: value('TEST_DATABASE_URL')!,
    postmaster: findProcess(['-D', path.join(dir, 'data')]),
    stop: () => void spawnSync('bash', [script, 'stop', dir], { stdio: 'ignore' }),
  };
}

export const freshDatabase = (adminUrl: string) => createDatabase(adminUrl, 'zavuna_bench');
