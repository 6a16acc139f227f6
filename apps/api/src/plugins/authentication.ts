import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clientForToken } from '../services/clients.ts';

export default fp(async function authenticationPlugin(app: FastifyInstance) {
  app.decorateRequest('clientId', 0);
  app.decorate('authenticate', async (request: FastifyRequest) => {
    request.clientId = await clientForToken(app.db, app.clock, request.headers.authorization);
  });
});
