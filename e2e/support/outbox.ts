import fs from 'node:fs';
import path from 'node:path';

/** A message the main server wrote to its outbox: its file and its headers, unfolded. */
export interface OutboxMessage {
  file: string;
  headers: Record<string, string>;
}

function outboxDir(): string {
  const dir = process.env.E2E_OUTBOX_DIR;
  if (!dir) throw new Error('E2E_OUTBOX_DIR is not set: the journeys run through the e2e global setup');
  return dir;
}

function headersOf(raw: string): Record<string, string> {
  const head = raw.split(/\r?\n\r?\n/, 1)[0] ?? '';
  const headers: Record<string, string> = {};
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/** Every message in the outbox so far (none before the first is sent). */
export function outboxMessages(): OutboxMessage[] {
  const dir = outboxDir();
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((file) => ({ file, headers: headersOf(fs.readFileSync(path.join(dir, file), 'utf8')) }));
}

/**
 * The texts the main server wrote to its SMS outbox for the number (by its last four digits, as
 * the files are named), oldest first.
 */
export function textsTo(phone: string): string[] {
  const dir = path.join(outboxDir(), 'sms');
  if (!fs.existsSync(dir)) return [];
  const digits = phone.replace(/\D/g, '').slice(-4);
  return fs
    .readdirSync(dir)
    .filter((name) => name.includes(`-${digits}-`))
    .sort()
    .map((name) => fs.readFileSync(path.join(dir, name), 'utf8'));
}

/** The code a text carries, if it carries one. */
export const codeIn = (text: string | undefined): string | undefined =>
  /code is (\d{6})\./.exec(text ?? '')?.[1];

/**
 * The code of the newest text to the number once one has come (texts are written after the
 * answer), as a customer waits for the phone; gives up after a few seconds.
 */
export async function codeTextedTo(phone: string): Promise<string> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const code = textsTo(phone)
      .map(codeIn)
      .reverse()
      .find((found) => found !== undefined);
    if (code !== undefined) return code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no code was texted to …${phone.slice(-4)}`);
}
