import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { runScript, scratchDatabase, STAFF_BASE, testConfig } from './helpers.ts';

describe('npm run staff:add', () => {
  let scratch: Awaited<ReturnType<typeof scratchDatabase>>;

  const run = (args: string[], env: NodeJS.ProcessEnv = {}, input = '') =>
    runScript(scratch, 'staff_add', { args, env, input });

  /** The server on the database the script wrote to. */
  async function withServer<T>(use: (app: FastifyInstance) => Promise<T>): Promise<T> {
    const app = await buildApp({ ...testConfig(scratch.dataDir, scratch.databaseUrl), seedDemo: false });
    try {
      return await use(app);
    } finally {
      await app.close();
    }
  }

  const signIn = (email: string, password: string) =>
    withServer(async (app) => {
      const res = await app.inject({
        method: 'POST',
        url: `${STAFF_BASE}/login`,
        payload: { email, password },
      });
      return { status: res.statusCode, staff: res.json().data?.staff };
    });

  const accounts = () =>
    withServer(async (app) =>
      (await app.db.selectFrom('staff_users').select(['email', 'name']).orderBy('id').execute()).map(
        (u) => `${u.name} <${u.email}>`,
      ),
    );

  beforeAll(async () => {
    scratch = await scratchDatabase('zavuna-staff-add-');
  });
  afterAll(() => scratch.remove());

  it.each([
    ['STAFF_PASSWORD', 'ruth@zavuna.co.zm', { STAFF_PASSWORD: 'a password from the setting' }, ''],
    ['standard input', 'tembo@zavuna.co.zm', {}, 'a password typed in\n'],
  ])(
    'takes the password from %s, never prints it, and the handler can sign in',
    async (_, email, env, input) => {
      const password = (env as { STAFF_PASSWORD?: string }).STAFF_PASSWORD ?? input.trim();
      const added = await run(['--email', email.toUpperCase(), '--name', 'Ruth  Tembo'], env, input);
      expect(added).toEqual({ status: 0, output: expect.stringContaining(`Ruth Tembo <${email}> added`) });
      expect(added.output).not.toContain(password);
      expect(await signIn(email, password)).toEqual({
        status: 200,
        staff: { id: expect.any(Number), name: 'Ruth Tembo', email },
      });
    },
  );

  it.each([
    [
      'a taken address, in any letter case',
      ['--email', 'RUTH@zavuna.co.zm', '--name', 'Another Ruth'],
      {},
      'A staff user with the e-mail ruth@zavuna.co.zm already exists.',
    ],
    [
      'a short password',
      ['--email', 'new@zavuna.co.zm', '--name', 'New Person'],
      { STAFF_PASSWORD: 'short' },
      'The password must be 10 to 200 characters.',
    ],
    [
      'a bad setting',
      ['--email', 'new@zavuna.co.zm', '--name', 'New Person'],
      { PORT: 'eighty' },
      'PORT must be a whole number from 0 to 65535, got "eighty"',
    ],
    ['no name', ['--email', 'new@zavuna.co.zm'], {}, expect.stringMatching(/^Usage: npm run staff:add/)],
    [
      'a password on the command line',
      ['--email', 'new@zavuna.co.zm', '--name', 'New Person', '--password', 'on-the-command-line'],
      {},
      expect.stringMatching(/^Unknown option '--password'\. Usage:/),
    ],
  ])('refuses %s in one line, and adds nobody', async (_, args, env, line) => {
    const before = await accounts();
    const result = await run(args as string[], { STAFF_PASSWORD: 'a long enough password', ...env });
    expect(result.status).toBe(1);
    expect(result.output.trimEnd().split('\n')).toEqual([line]);
    expect(await accounts()).toEqual(before);
  });
});
