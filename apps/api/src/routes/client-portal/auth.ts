import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { login, register } from '../../services/clients.ts';
import { ok } from '../respond.ts';

const LoginBody = Type.Object({
  phone_number: Type.String({ maxLength: 40 }),
  pin: Type.String({ maxLength: 40 }),
});

const RegisterBody = Type.Object({
  first_name: Type.String({ maxLength: 200 }),
  last_name: Type.String({ maxLength: 200 }),
  phone_number: Type.String({ maxLength: 40 }),
  pin: Type.String({ maxLength: 40 }),
  email: Type.Optional(Type.String({ maxLength: 320 })),
  id_number: Type.Optional(Type.String({ maxLength: 40 })),
});

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const rateLimit = { max: app.config.authRateLimitPerMinute, timeWindow: 60_000 };
  const settings = { tokenTtlSeconds: app.config.tokenTtlSeconds, clock: app.clock };

  app.post('/login', { schema: { body: LoginBody }, config: { rateLimit } }, async (request) =>
    ok(await login(app.db, settings, request.body.phone_number, request.body.pin)),
  );

  app.post('/register', { schema: { body: RegisterBody }, config: { rateLimit } }, async (request, reply) => {
    const session = await register(app.db, settings, request.body);
    return reply.code(201).send(ok(session));
  });
};

export default authRoutes;
