/*
 * Opens client sessions, either from a phone number and PIN or from a registration confirmed by a
 * texted code. Registering takes two calls in order: the first hands the details to the
 * registration service and answers 202 without a session, the second brings the code and answers
 * 201 with the same session shape as a sign-in. The routes hold nothing between the two calls; the
 * pending registration is the service's to keep.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { signInRate } from '../rates.ts';
import { ok, valueOf } from '../respond.ts';
import { accepted, answers, created, DeviceHeaders, deviceTokenOf } from '../schemas.ts';

const LoginBody = Type.Object({
  phone_number: Type.String({ maxLength: 40 }),
  pin: Type.String({ maxLength: 40 }),
});

/**
 * The e-mail and the ID number may be left out altogether, and the registration still passes the
 * schema.
 */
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

/**
 * The code is text, not a number, so that one such as 042137 keeps its leading zero.
 */
const ConfirmBody = Type.Object({
  phone_number: Type.String({ maxLength: 40 }),
  code: Type.String({ maxLength: 20 }),
  /** The PIN of the registration being confirmed; sent, the code confirms only that one. */
  pin: Type.Optional(Type.String({ maxLength: 40 })),
});

/** Sign-in and registration: the only portal routes open without a token. */
const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clients, registration } = app.services;

  // The empty `security` list marks the route as open in the API document; it does not itself
  // switch a token check off.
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
      // `valueOf` throws when the sign-in is refused, so `ok` wraps nothing but a real session.
      // The device token is read from the headers, apart from the PIN, and lets the service tell a
      // known device from a stranger's.
      return ok(valueOf(await clients.login(phone_number, pin, request.ip, deviceTokenOf(request.headers))));
    },
  );

  // The answer is 202 because no account exists yet. Its schema has one fixed value, so it has no
  // field that could tell the caller whether the number is already registered.
  app.post(
    '/register',
    {
      schema: {
        tags: ['Session'],
        summary: 'Ask to register: a code is texted to the number',
        description:
          'Answers the same for every well-formed request, whether or not the number has an account. ' +
          'A new number is texted a 6-digit code, valid 10 minutes, which `/register/confirm` takes; ' +
          'a number with an account is told instead that someone tried to register it. A new request ' +
          "replaces the number's pending one and its code. Nothing is reserved meanwhile: the number " +
          'can still be registered by its owner or signed in with. At most three texts an hour go to one number.',
        security: [],
        body: RegisterBody,
        response: accepted(Type.Object({ confirmation_required: Type.Literal(true) })),
      },
      config: { rateLimit: signInRate('client-registration', app.config) },
    },
    async (request, reply) => reply.code(202).send(ok(valueOf(await registration.request(request.body)))),
  );

  // The phone number is sent again because the answer to `/register` carries no id that would tie
  // the two calls together. The status is 201, unlike the sign-in's, since this call creates the
  // account.
  app.post(
    '/register/confirm',
    {
      schema: {
        tags: ['Session'],
        summary: 'Confirm a registration with its texted code, and so sign in',
        description:
          'Creates the account and answers as a sign-in does. A wrong, expired or used code is refused; ' +
          "five wrong codes end the number's code. A number registered meanwhile is refused with 409. " +
          'With `pin`, the code confirms only the registration made with that PIN (the app sends it), so a ' +
          'later registration of the number by someone else cannot take its place.',
        security: [],
        body: ConfirmBody,
        response: created(Session),
      },
      config: { rateLimit: signInRate('client-registration-confirm', app.config) },
    },
    async (request, reply) => reply.code(201).send(ok(valueOf(await registration.confirm(request.body)))),
  );
};

export default authRoutes;
