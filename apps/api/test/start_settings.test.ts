import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { finishedWebBuild, freePort, runNpm } from './processes.ts';

// A start is a process of its own (npm, then node); the bound only stops a hung one.
vi.setConfig({ testTimeout: 120_000 });

// Each refusal is the whole of what the command writes to standard error: the setting, what was
// wrong, what is accepted; no stack, and none of npm's own lines after it.
describe('a start with a setting that is wrong', () => {
  let scratch: string;
  let web: string;
  let aFile: string;
  let closedPort: number;
  beforeAll(async () => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zavuna-settings-'));
    web = finishedWebBuild();
    aFile = path.join(scratch, 'a-file');
    fs.writeFileSync(aFile, 'not a directory');
    closedPort = await freePort();
  });
  afterAll(() => {
    fs.rmSync(scratch, { recursive: true, force: true });
    fs.rmSync(web, { recursive: true, force: true });
  });

  const cases: [string, () => NodeJS.ProcessEnv, () => string][] = [
    [
      'a database address that is no URL',
      () => ({ DATABASE_URL: 'not-a-url' }),
      () =>
        'DATABASE_URL must be a PostgreSQL URL such as postgres://user:password@host:5432/zavuna (or unset, for SQLite in DATA_DIR), got "not-a-url"',
    ],
    [
      'a database of another kind, whose password is not repeated',
      () => ({ DATABASE_URL: 'mysql://root:hunter2@db.example/zavuna' }),
      () =>
        'DATABASE_URL must be a PostgreSQL URL such as postgres://user:password@host:5432/zavuna (or unset, for SQLite in DATA_DIR), got "mysql://root:***@db.example/zavuna"',
    ],
    [
      'a data directory that is a file',
      () => ({ DATA_DIR: aFile }),
      () => `DATA_DIR must be a directory the server may write to (or one it can create), got "${aFile}"`,
    ],
    [
      'a data directory below a file',
      () => ({ DATA_DIR: path.join(aFile, 'data') }),
      () =>
        `DATA_DIR must be a directory the server may write to (or one it can create), got "${path.join(aFile, 'data')}"`,
    ],
    [
      'a port that is no number',
      () => ({ PORT: 'eighty' }),
      () => 'PORT must be a whole number from 0 to 65535, got "eighty"',
    ],
    [
      'an origin without its scheme',
      () => ({ CORS_ORIGINS: 'localhost:8081' }),
      () =>
        'CORS_ORIGINS must be origins separated by commas, such as http://localhost:8081,https://portal.zavuna.co.zm, got "localhost:8081"',
    ],
    [
      'a word that is neither on nor off',
      () => ({ STAFF_API: 'sometimes' }),
      () => 'STAFF_API must be on or off (1, true, yes / 0, false, no), got "sometimes"',
    ],
    [
      'two settings wrong at once, each on its line',
      () => ({ LOG_LEVEL: 'loud', TOKEN_TTL_SECONDS: 'soon' }),
      () =>
        'TOKEN_TTL_SECONDS must be a whole number of at least 1, got "soon"\nLOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"',
    ],
    [
      'a shared database without the settings every server on it must share, each on its line',
      () => ({ DATABASE_URL: `postgres://zavuna:s3cret-pw@127.0.0.1:${closedPort}/zavuna` }),
      () =>
        'CARD_SIGNING_KEY must be set when DATABASE_URL is: every server on the database needs the same one\n' +
        'DEVICE_TOKEN_KEY must be set when DATABASE_URL is: every server on the database needs the same one\n' +
        'PUBLIC_URL must be set when DATABASE_URL is: every server on the database needs the same one',
    ],
    [
      'a database that does not answer, named by where it was tried, without the password',
      () => ({
        DATABASE_URL: `postgres://zavuna:s3cret-pw@127.0.0.1:${closedPort}/zavuna`,
        CARD_SIGNING_KEY: 'a-shared-key',
        DEVICE_TOKEN_KEY: 'another-shared-key',
        PUBLIC_URL: 'https://portal.zavuna.example',
      }),
      () =>
        `The database could not be reached at PostgreSQL 127.0.0.1:${closedPort}/zavuna (DATABASE_URL): connect ECONNREFUSED 127.0.0.1:${closedPort}`,
    ],
  ];

  describe.each(['api', 'demo'])('npm run %s', (script) => {
    it.each(cases)('%s', async (_, env, message) => {
      const port = await freePort();
      const result = await runNpm(script, {
        DATA_DIR: path.join(scratch, 'data'),
        WEB_DIR: web,
        PORT: String(port),
        ...env(),
      });
      expect(result.stderr.trim()).toBe(message());
      expect(result.status).toBe(1);
      expect(result.stdout + result.stderr).not.toMatch(/^\s+at /m);
      expect(result.stdout + result.stderr).not.toMatch(/hunter2|s3cret-pw/);
    });
  });

  it('the bench refuses a part it does not have in the same one line', async () => {
    const result = await runNpm('bench', { BENCH_ONLY: 'web,bogus' });
    expect(result.stderr.trim()).toBe(
      'BENCH_ONLY must be parts separated by commas, from web, lighthouse, start, requests, lists, interactions, memory, bundles, api, postgres, instances, got "web,bogus"',
    );
    expect(result.status).toBe(1);
  });

  it('a port in use is its one line, without npm’s', async () => {
    const port = await freePort();
    const net = await import('node:net');
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', resolve));
    try {
      const result = await runNpm('api', {
        DATA_DIR: path.join(scratch, 'data'),
        WEB_DIR: web,
        PORT: String(port),
      });
      expect(result.stderr.trim()).toBe(
        `Port ${port} on 127.0.0.1 is already in use: stop the other server or choose another PORT.`,
      );
      expect(result.status).toBe(1);
    } finally {
      blocker.close();
    }
  });
});
