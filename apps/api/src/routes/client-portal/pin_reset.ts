/*
 * Replaces a forgotten PIN in two open calls: the first has a code texted, the second trades that
 * code for a new PIN and a session of the same shape as `auth.ts` defines. Both pass the device
 * token from the headers to the account service, which does the deciding; the routes add only size
 * limits and a rate per address.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { signInRate } from '../rates.ts';
import { ok, valueOf } from '../respond.ts';
import { answers, DeviceHeaders, deviceTokenOf } from '../schemas.ts';
import { Session } from './auth.ts';

const RequestBody = Type.Object({ phone_number: Type.String({ maxLength: 40 }) });

/**
 * The number is sent again because the request call hands the app nothing to refer back to: its
 * answer holds only `expires_in`.
 */
const ConfirmBody = Type.Object({
  phone_number: Type.String({ maxLength: 40 }),
  code: Type.String({ maxLength: 20 }),
  new_pin: Type.String({ maxLength: 40 }),
});

/** A forgotten PIN: a code texted to the number, then the code and a new PIN sign the owner in. */
const pinResetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { accountAccess } = app.services;

  app.post(
    '/pin-reset/request',
    {
      schema: {
        tags: ['Session'],
        summary: 'Text a PIN reset code to the number, if it has an account',
        description:
          'Answers the same for every well-formed number, with or without an account: at most three codes an hour are sent to one number for requests without a device token, and three more for each device that sends its own.',
        security: [],
        headers: DeviceHeaders,
        body: RequestBody,
        response: answers(Type.Object({ expires_in: Type.Integer({ description: 'Seconds a code lives' }) })),
      },
      config: { rateLimit: signInRate('client-pin-reset-request', app.config) },
    },
    async (request) =>
      ok(
        valueOf(
          await accountAccess.requestPinReset(request.body.phone_number, deviceTokenOf(request.headers)),
        ),
      ),
  );

  // The rate has its own name, so asking for codes does not use up the tries at confirming one.
  // With a limit of 10 a minute, one address may make ten requests and ten confirmations.
  app.post(
    '/pin-reset/confirm',
    {
      schema: {
        tags: ['Session'],
        summary: 'Set a new PIN with a texted code, and so sign in',
        security: [],
        headers: DeviceHeaders,
        body: ConfirmBody,
        response: answers(Session),
      },
      config: { rateLimit: signInRate('client-pin-reset-confirm', app.config) },
    },
    async (request) =>
      ok(valueOf(await accountAccess.confirmPinReset(request.body, deviceTokenOf(request.headers)))),
  );
};

export default pinResetRoutes;
