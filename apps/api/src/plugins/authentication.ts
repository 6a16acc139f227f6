/*
 * Turns a request's Authorization header into `request.clientId`, but adds no hook of its own: it
 * runs only where `app.authenticate` is called.
 */
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { valueOf } from '../routes/respond.ts';

export default fp(
  async function authenticationPlugin(app: FastifyInstance) {
    // A request `authenticate` has not run for keeps 0.
    app.decorateRequest('clientId', 0);
    app.decorate('authenticate', async (request: FastifyRequest) => {
      request.clientId = valueOf(await app.services.clients.clientForToken(request.headers.authorization));
    });
  },
  { name: 'authentication', dependencies: ['services'] },
);
