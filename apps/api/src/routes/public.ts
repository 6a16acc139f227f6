import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { verifyCard } from '../services/cards.ts';
import { ApiError } from '../services/errors.ts';
import { ok } from './respond.ts';

/** Where a card's QR code points: anyone holding the signed link may check the cover. */
const publicRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/card-verification/:policyNumber',
    {
      schema: { querystring: Type.Object({ sig: Type.String({ maxLength: 100 }) }) },
      config: { rateLimit: { max: 60, timeWindow: 60_000 } },
    },
    async (request) => {
      const { policyNumber } = request.params as { policyNumber: string };
      const result = await verifyCard(app.db, app.cardSettings, policyNumber, request.query.sig);
      if (!result) throw new ApiError(404, 'This card could not be verified.');
      return ok(result);
    },
  );

  // A route that touches nothing: for health checks, and the baseline of the benchmark.
  app.get('/health', async () => ok({ status: 'ok' }));
};

export default publicRoutes;
