import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { signInRate } from '../rates.ts';
import { ok, valueOf } from '../respond.ts';
import { answers, created, DeviceHeaders, deviceTokenOf } from '../schemas.ts';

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

/** A signed-in client: the bearer token to send, and who it belongs to. */
export const Session = Type.Object({
  access_token: Type.String(),
  token_type: Type.Literal('Bearer'),
  /** Seconds the token lives. */
  expires_in: Type.Integer(),
  client_id: Type.Integer(),
  first_name: Type.String(),
  last_name: Type.String(),
  phone_number: Type.String(),
  /** Only when the client has one. */
  email: Type.Optional(Type.String()),
  device_token: Type.String({
    description:
      'Marks this device as one the owner signed in on: kept apart from the session (it outlives sign-out) and sent as `X-Device-Token` with every later sign-in to this number, so that strangers guessing the PIN cannot lock this device out. A secret, like the access token.',
  }),
});

/** Sign-in and registration: the only portal routes open without a token. */
const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clients } = app.services;

  app.post(
    '/login',
    {
      schema: {
        tags: ['Session'],
        summary: 'Sign in',
        security: [],
        headers: DeviceHeaders,
        body: LoginBody,
        response: answers(Session),
      },
      config: { rateLimit: signInRate('client-sign-in', app.config) },
    },
    async (request) => {
      const { phone_number, pin } = request.body;
      return ok(valueOf(await clients.login(phone_number, pin, request.ip, deviceTokenOf(request.headers))));
    },
  );

  app.post(
    '/register',
    {
      schema: {
        tags: ['Session'],
        summary: 'Register, and so sign in',
        security: [],
        body: RegisterBody,
        response: created(Session),
      },
      config: { rateLimit: signInRate('client-registration', app.config) },
    },
    async (request, reply) => reply.code(201).send(ok(valueOf(await clients.register(request.body)))),
  );
};

export default authRoutes;
