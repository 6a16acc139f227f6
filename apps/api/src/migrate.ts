import { pathToFileURL } from 'node:url';
import { loadConfig } from './config.ts';
import { plainStartFailure } from './startup.ts';
import { describeDatabase, openDatabase } from './db/connect.ts';

/**
 * Brings the database named by the settings up to date and says what it ran. The server does the
 * same as it starts; this runs them on their own, ahead of a release, or to check an old copy.
 */
export async function migrate(env: NodeJS.ProcessEnv = process.env): Promise<number> {
  let where = 'the database';
  try {
    const config = loadConfig(env);
    where = describeDatabase(config);
    const { db, migrated } = await openDatabase(config);
    await db.destroy();
    console.log(
      migrated.length === 0
        ? `${where} is up to date.`
        : `${where}: ran ${migrated.join(', ')}; it is up to date.`,
    );
    return 0;
  } catch (error) {
    const plain = plainStartFailure(error);
    if (plain !== undefined) console.error(plain);
    else console.error(`${where} could not be brought up to date: ${(error as Error).message}`);
    return 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await migrate();
}
