import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { loadConfig } from './config.ts';
import { plainStartFailure } from './startup.ts';
import { describeDatabase, openDatabase } from './db/connect.ts';
import { StaffService } from './services/staff.ts';

const USAGE =
  'Usage: npm run staff:add -w apps/api -- --email E --name N (password from STAFF_PASSWORD or standard input)';

/** The first line of standard input, without its line end. */
async function readPassword(input: NodeJS.ReadableStream): Promise<string> {
  if ((input as { isTTY?: boolean }).isTTY) process.stderr.write('Password: ');
  const lines = createInterface({ input, crlfDelay: Infinity });
  try {
    for await (const line of lines) return line;
    return '';
  } finally {
    lines.close();
  }
}

class UsageError extends Error {}

function options(args: string[]): { email: string; name: string } {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      options: { email: { type: 'string' }, name: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError(`${(error as Error).message}. ${USAGE}`);
  }
  if (!values.email || !values.name) throw new UsageError(USAGE);
  return { email: values.email, name: values.name };
}

/**
 * Creates a claims handler's account in the database named by the settings. The password is
 * read from STAFF_PASSWORD or standard input, never from the command line, where other users of
 * the machine and the shell's history would see it; it is never printed.
 */
export async function staffAdd(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  input: NodeJS.ReadableStream = process.stdin,
): Promise<number> {
  let where = 'the database';
  try {
    const { email, name } = options(args);
    const config = loadConfig(env);
    where = describeDatabase(config);
    const password = env.STAFF_PASSWORD ?? (await readPassword(input));
    const { db } = await openDatabase(config);
    try {
      const staff = new StaffService({ db, clock: Date.now, tokenTtlSeconds: config.tokenTtlSeconds });
      const added = await staff.add({ email, name, password });
      if (!added.ok) {
        console.error(added.refusal.message);
        return 1;
      }
      console.log(`Staff user ${added.value.name} <${added.value.email}> added to ${where}.`);
      return 0;
    } finally {
      await db.destroy();
    }
  } catch (error) {
    const plain = error instanceof UsageError ? error.message : plainStartFailure(error);
    if (plain !== undefined) console.error(plain);
    else console.error(`The staff user could not be added to ${where}: ${(error as Error).message}`);
    return 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await staffAdd(process.argv.slice(2));
}
