import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * A new, empty database on the PostgreSQL server `adminUrl` names, and its URL: each test app
 * and each bench setup gets one of its own, so that runs side by side never meet. The name is
 * the prefix and random hex, so nothing from outside reaches the statement.
 */
export async function freshDatabase(adminUrl: string, prefix: 'zavuna_t' | 'zavuna_bench'): Promise<string> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
