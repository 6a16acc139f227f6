import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import staffAuthRoutes from './auth.ts';
import staffClaimRoutes from './claims.ts';

/**
 * The claims handlers' side, apart from the client portal. Signing in and out are open;
 * everything else answers only a live staff token, checked once here for every route inside.
 */
const staffSide: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(staffAuthRoutes);
  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', signedIn.authenticateStaff);
    await signedIn.register(staffClaimRoutes);
  });
};

export default staffSide;
