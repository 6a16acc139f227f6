/*
 * Lets a signed-in client change their PIN or delete their account. Both handlers pass the client
 * id, the PIN and the caller's address to the account access service, then wrap its result for the
 * answer. They read `request.clientId` without checking it, so the client must be identified
 * before they run.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { signInRate } from '../rates.ts';
import { ok, valueOf } from '../respond.ts';
import { answers } from '../schemas.ts';

/**
 * Only the length is judged here: 40 characters pass and 41 are refused. Any other rule for a PIN
 * belongs to the service.
 */
const ChangePinBody = Type.Object({
  current_pin: Type.String({ maxLength: 40 }),
  new_pin: Type.String({ maxLength: 40 }),
});

const DeleteBody = Type.Object({ pin: Type.String({ maxLength: 40 }) });

/** What the signed-in client does to their own access: a new PIN, or the account gone. */
const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { accountAccess } = app.services;

  // The authorization header goes along because the change spares one session, the one that asked
  // for it.
  app.post(
    '/change-pin',
    {
      schema: {
        tags: ['Profile'],
        summary: 'Change the PIN; every other session of the client ends',
        description:
          'A wrong current PIN is answered 403 and counts toward the lock as a wrong sign-in does.',
        body: ChangePinBody,
        response: answers(Type.Object({ changed: Type.Literal(true) })),
      },
      config: { rateLimit: signInRate('client-change-pin', app.config) },
    },
    async (request) =>
      ok(
        valueOf(
          await accountAccess.changePin(
            request.clientId,
            request.headers.authorization,
            request.body,
            request.ip,
          ),
        ),
      ),
  );

  // The bearer token alone is not enough here: the PIN is asked for again before anything is
  // erased.
  app.post(
    '/delete-account',
    {
      schema: {
        tags: ['Profile'],
        summary: 'Delete the account, confirmed with the PIN',
        description:
          'Ends every session and erases the personal details; policies, claims and payments are kept, detached from the person.',
        body: DeleteBody,
        response: answers(Type.Object({ deleted: Type.Literal(true) })),
      },
      config: { rateLimit: signInRate('client-delete-account', app.config) },
    },
    async (request) =>
      ok(valueOf(await accountAccess.deleteAccount(request.clientId, request.body.pin, request.ip))),
  );
};

export default accountRoutes;
