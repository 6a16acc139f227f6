import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { valueOf } from '../routes/respond.ts';

/**
 * The staff side's token check. Handlers' tokens live in a table of their own, so a client's
 * token is unknown here and a handler's is unknown to the client portal's check.
 */
export default fp(
  async function staffAuthenticationPlugin(app: FastifyInstance) {
    app.decorateRequest('staff', null as never);
    app.decorate('authenticateStaff', async (request: FastifyRequest) => {
      request.staff = valueOf(await app.services.staff.staffForToken(request.headers.authorization));
    });
  },
  { name: 'staff-authentication', dependencies: ['services'] },
);
