import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';

/**
 * The card key comes from CARD_SIGNING_KEY, or else from a key generated once into the data
 * directory (readable by the owner only), so that cards stay verifiable across restarts and no
 * two installations share a key.
 */
function resolveCardSigningKey(configured: string | undefined, dataDir: string): string {
  if (configured) return configured;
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
    app.decorate('cardSettings', {
      signingKey: resolveCardSigningKey(app.config.cardSigningKey, app.config.dataDir),
      publicUrl: app.config.publicUrl,
    });
  },
  { name: 'card-signing' },
);
