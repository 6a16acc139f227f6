import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../respond.ts';
import { answers, BEARER } from '../schemas.ts';

/**
 * Sign-out revokes the token it carries. It sits outside the token check: a token that is already
 * revoked, expired or unknown is signed out as well, and a 401 here would set off the app's
 * handling of an expired session in the middle of signing out.
 */
const logoutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/logout',
    {
      schema: {
        tags: ['Session'],
        summary: 'Sign out: revoke the token sent, if any',
        // With a token or without one.
        security: [{}, { [BEARER]: [] }],
        response: answers(Type.Object({ signed_out: Type.Literal(true) })),
      },
    },
    async (request) => {
      await app.services.clients.revokeToken(request.headers.authorization);
      return ok({ signed_out: true as const });
    },
  );
};

export default logoutRoutes;
