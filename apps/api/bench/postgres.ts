// PostgreSQL for the benches: a throw-away cluster of scripts/ci-postgres.sh, and a fresh
// database in it for each server setup.
import { randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import pg from 'pg';

const apiDir = path.resolve(import.meta.dirname, '..');

/** A throw-away PostgreSQL cluster, unless DATABASE_URL names a server to use. */
export function database(): { adminUrl: string; stop: () => void } {
  if (process.env.DATABASE_URL) return { adminUrl: process.env.DATABASE_URL, stop: () => undefined };
  const script = path.join(apiDir, 'scripts/ci-postgres.sh');
  const started = spawnSync('bash', [script], { encoding: 'utf8' });
  if (started.status !== 0) throw new Error(`PostgreSQL did not start:\n${started.stderr}`);
  const value = (name: string) => new RegExp(`^${name}=(.*)$`, 'm').exec(started.stdout)?.[1];
  const dir = value('POSTGRES_DIR')!;
  return {
    adminUrl: value('TEST_DATABASE_URL')!,
    stop: () => void spawnSync('bash', [script, 'stop', dir], { stdio: 'ignore' }),
  };
}

export async function freshDatabase(adminUrl: string): Promise<string> {
  const name = `zavuna_bench_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
