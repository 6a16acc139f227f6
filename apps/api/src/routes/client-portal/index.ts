import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import authRoutes from './auth.ts';
import logoutRoutes from './logout.ts';
import pinResetRoutes from './pin_reset.ts';
import accountRoutes from './account.ts';
import meRoutes from './me.ts';
import policyRoutes from './policies.ts';
import claimRoutes from './claims.ts';
import paymentRoutes from './payments.ts';
import productRoutes from './products.ts';
import notificationRoutes from './notifications.ts';

/**
 * The client portal. Signing in, registering, resetting a forgotten PIN and signing out are open; everything else answers
 * only a valid bearer token, checked once here for every route registered inside, so that a new
 * route file cannot be left open by forgetting to ask for it.
 */
const clientPortal: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(authRoutes);
  await app.register(logoutRoutes);
  await app.register(pinResetRoutes);
  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', signedIn.authenticate);
    for (const routes of [
      meRoutes,
      accountRoutes,
      policyRoutes,
      claimRoutes,
      paymentRoutes,
      productRoutes,
      notificationRoutes,
    ]) {
      await signedIn.register(routes);
    }
  });
};

export default clientPortal;
