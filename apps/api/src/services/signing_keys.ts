import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/**
 * The keys of one signing setting, comma-separated: the first signs and every one verifies, so an
 * old key can stay for what it signed. Unset (on a single server's SQLite), a key generated once
 * into the data directory (readable by the owner only) stands in, so that what was signed stays
 * verifiable across restarts and no two installations share a key.
 */
export function signingKeys(configured: string | undefined, dataDir: string, fileName: string): string[] {
  const keys = (configured ?? '')
    .split(',')
    .map((key) => key.trim())
    .filter(Boolean);
  if (keys.length > 0) return keys;
  return [generatedKey(path.join(dataDir, fileName), dataDir)];
}

function generatedKey(file: string, dataDir: string): string {
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing) return existing;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32).toString('base64url');
  try {
    fs.writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
    return key;
  } catch (error) {
    // Another process created it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim();
    throw error;
  }
}
