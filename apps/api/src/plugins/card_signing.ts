import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { publicOrigin, requireShared } from '../config.ts';

/**
 * The card keys come from CARD_SIGNING_KEY, or else (on a single server's SQLite) from a key
 * generated once into the data directory (readable by the owner only), so that cards stay
 * verifiable across restarts and no two installations share a key.
 */
function resolveCardSigningKeys(configured: string | undefined, dataDir: string): string[] {
  const keys = (configured ?? '')
    .split(',')
    .map((key) => key.trim())
    .filter(Boolean);
  if (keys.length > 0) return keys;
  return [generatedKey(dataDir)];
}

function generatedKey(dataDir: string): string {
  const file = path.join(dataDir, 'card-signing.key');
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

export default fp(
  async function cardSigningPlugin(app: FastifyInstance) {
    const { config } = app;
    // Servers sharing a database each serve any client's card: they sign with one key, and the
    // QR code points at the address in front of them all, not at whichever server drew it.
    requireShared(config);
    const keys = resolveCardSigningKeys(config.cardSigningKey, config.dataDir);
    app.decorate('cardSettings', {
      signingKey: keys[0]!,
      verifyingKeys: keys,
      publicUrl: publicOrigin(config),
    });
  },
  { name: 'card-signing' },
);
