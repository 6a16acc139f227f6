/*
 * Runs the migrate and seed scripts against one scratch database and judges them by exit status
 * and printed text, then opens the app on the same data to confirm that the seeded accounts can
 * sign in. The tests depend on their order: the first expects a database on which no migration has
 * run yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { BASE, HANDLER, MWILA, runScript, scratchDatabase, STAFF_BASE, testConfig } from './helpers.ts';

describe('the migrate and seed scripts', () => {
  let scratch: Awaited<ReturnType<typeof scratchDatabase>>;
  let dataDir: string;
  let databaseUrl: string | undefined;

  const run = (script: 'migrate' | 'seed', env: NodeJS.ProcessEnv = {}) =>
    runScript(scratch, script, { env });

  beforeAll(async () => {
    scratch = await scratchDatabase('zavuna-scripts-');
    ({ dataDir, databaseUrl } = scratch);
  });
  afterAll(() => scratch.remove());

  it('migrate runs each migration once and says so, never showing the database password', async () => {
    const first = await run('migrate');
    expect(first.status).toBe(0);
    // The names must appear in this order, so a new migration has to be added at the end of this
    // list.
    expect(first.output).toMatch(
      /ran 0001_initial, 0002_pin_attempts, 0003_drop_client_pin_lock, 0004_claim_status_history_and_staff, 0005_notifications, 0006_pin_reset, 0007_jobs, 0008_limits, 0009_pending_registrations, 0010_device_codes; it is up to date/,
    );
    const again = await run('migrate');
    expect(again.status).toBe(0);
    expect(again.output).toMatch(/is up to date\.\n$/);
    expect(again.output).not.toMatch(/ran /);
    if (databaseUrl) {
      const password = new URL(databaseUrl).password;
      // A URL without a password gives an empty string, which any output contains, so the check
      // would fail for no reason.
      if (password) expect(first.output + again.output).not.toContain(password);
    }
  });

  it('seed writes the demo accounts into an empty database, and nothing into one with clients', async () => {
    const staffPassword = 'the handler password of this demo';
    const first = await run('seed', { DEMO_STAFF_PASSWORD: staffPassword });
    expect(first.status).toBe(0);
    expect(first.output).toContain(`${MWILA.phone} / ${MWILA.pin}`);
    expect(first.output).toContain(HANDLER.email);
    expect(first.output).not.toContain(staffPassword);
    const again = await run('seed');
    expect(again.status).toBe(0);
    expect(again.output).toContain('already holds clients: no demo data was written.');

    // Seeding is off in this app, so the accounts found below come from the script.
    const app = await buildApp({ ...testConfig(dataDir, databaseUrl), seedDemo: false });
    try {
      const signIn = await app.inject({
        method: 'POST',
        url: `${BASE}/login`,
        payload: { phone_number: MWILA.phone, pin: MWILA.pin },
      });
      expect(signIn.statusCode).toBe(200);
      const handler = await app.inject({
        method: 'POST',
        url: `${STAFF_BASE}/login`,
        payload: { email: HANDLER.email, password: staffPassword },
      });
      expect(handler.json().data.staff.name).toBe('Claims Handler');
      const clients = await app.db.selectFrom('clients').select('phone_number').execute();
      // The query sets no order, so the numbers are sorted before comparing.
      expect(clients.map((c) => c.phone_number).sort()).toEqual(['+260966123456', '+260977123456']);
    } finally {
      await app.close();
    }
  });

  it('a setting that is wrong stops either script with its one plain line', async () => {
    for (const script of ['migrate', 'seed'] as const) {
      const result = await run(script, { TOKEN_TTL_SECONDS: 'soon' });
      expect(result.status).toBe(1);
      // Comparing the whole trimmed output, not a part of it, rules out a stack trace around the
      // message.
      expect(result.output.trim()).toBe('TOKEN_TTL_SECONDS must be a whole number of at least 1, got "soon"');
    }
  });
});
