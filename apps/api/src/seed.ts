import { pathToFileURL } from 'node:url';
import { loadConfig } from './config.ts';
import { plainStartFailure } from './startup.ts';
import { describeDatabase, openDatabase } from './db/connect.ts';
import { DEMO_ACCOUNTS, DEMO_STAFF, seedDemo } from './db/seed.ts';

/**
 * Writes the demo data into the database named by the settings (brought up to date first), only
 * when it holds no client yet: a database in use is never touched.
 */
export async function seed(env: NodeJS.ProcessEnv = process.env): Promise<number> {
  let where = 'the database';
  try {
    const config = loadConfig(env);
    where = describeDatabase(config);
    const { db, dialect } = await openDatabase(config);
    try {
      if (!(await seedDemo(db, dialect, Date.now(), config.demoStaffPassword))) {
        console.log(`${where} already holds clients: no demo data was written.`);
        return 0;
      }
    } finally {
      await db.destroy();
    }
    console.log(`Demo data written into ${where}. Sign in with:`);
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.name.padEnd(14)} ${a.phone} / ${a.pin}   ${a.note}`);
    // The handler's password is a setting, and a setting's secret is never printed.
    console.log(
      `  ${DEMO_STAFF.name.padEnd(14)} ${DEMO_STAFF.email} on /staff, password from DEMO_STAFF_PASSWORD`,
    );
    return 0;
  } catch (error) {
    const plain = plainStartFailure(error);
    if (plain !== undefined) console.error(plain);
    else console.error(`Demo data could not be written into ${where}: ${(error as Error).message}`);
    return 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await seed();
}
