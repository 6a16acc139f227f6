import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { publicOrigin, requireShared } from '../config.ts';
import { signingKeys } from '../services/signing_keys.ts';

export default fp(
  async function cardSigningPlugin(app: FastifyInstance) {
    const { config } = app;
    // Servers sharing a database each serve any client's card: they sign with one key, and the
    // QR code points at the address in front of them all, not at whichever server drew it.
    requireShared(config);
    const keys = signingKeys(config.cardSigningKey, config.dataDir, 'card-signing.key');
    app.decorate('cardSettings', {
      signingKey: keys[0]!,
      verifyingKeys: keys,
      publicUrl: publicOrigin(config),
    });
  },
  { name: 'card-signing' },
);
