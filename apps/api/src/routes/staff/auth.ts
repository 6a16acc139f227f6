import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { signInRate } from '../rates.ts';
import { ok, valueOf } from '../respond.ts';
import { answers, BEARER } from '../schemas.ts';

const LoginBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 200 }),
});

const StaffMember = Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String() });

const StaffSession = Type.Object({ access_token: Type.String(), staff: StaffMember });

/**
 * Sign-in and sign-out, open without a token. Sign-out revokes whatever token it carries and
 * never refuses, like the client portal's: a session already gone is signed out all the same.
 */
const staffAuthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { staff } = app.services;

  app.post(
    '/login',
    {
      schema: {
        tags: ['Staff'],
        summary: 'Sign a claims handler in',
        security: [],
        body: LoginBody,
        response: answers(StaffSession),
      },
      config: { rateLimit: signInRate('staff-sign-in', app.config) },
    },
    async (request) => ok(valueOf(await staff.login(request.body.email, request.body.password, request.ip))),
  );

  app.post(
    '/logout',
    {
      schema: {
        tags: ['Staff'],
        summary: 'Sign a handler out: revoke the token sent, if any',
        // With a token or without one.
        security: [{}, { [BEARER]: [] }],
        response: answers(Type.Null()),
      },
    },
    async (request) => {
      await staff.revokeToken(request.headers.authorization);
      return ok(null);
    },
  );
};

export default staffAuthRoutes;
