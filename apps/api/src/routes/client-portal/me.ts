import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { profile } from '../../services/clients.ts';
import { ok } from '../respond.ts';

const meRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);
  app.get('/me', async (request) => ok(await profile(app.db, request.clientId)));
};

export default meRoutes;
