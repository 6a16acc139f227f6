import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { FILE_CLAIM } from '../../services/claims.ts';
import { keptAnswer, readIdempotencyKey, REPLAYED } from '../../services/idempotency.ts';
import { INITIATE_PAYMENT } from '../../services/payments.ts';
import { ok } from '../respond.ts';

/** The writes that take an Idempotency-Key, by their path under the portal. */
const OPERATIONS: Record<string, string> = {
  '/file-claim': FILE_CLAIM,
  '/payments/initiate': INITIATE_PAYMENT,
};

/**
 * Answers a repeated Idempotency-Key before its body is validated, so that the first answer comes
 * back whatever the repeat carries; a key with nothing kept goes on to be judged as usual.
 * Given to the routes of those writes alone: every signed-in read would otherwise pay for a
 * hook that only looks and passes.
 */
export function replayKeptAnswers(portalPrefix: string) {
  return (route: RouteOptions) => {
    const operation = route.method === 'POST' ? OPERATIONS[route.url.slice(portalPrefix.length)] : undefined;
    if (operation === undefined) return;
    const hooks = route.preValidation ?? [];
    route.preValidation = [...(Array.isArray(hooks) ? hooks : [hooks]), replayKeptAnswer(operation)];
  };
}

function replayKeptAnswer(operation: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const key = readIdempotencyKey(request.headers['idempotency-key']);
    const kept = await keptAnswer(request.server.db, {
      clientId: request.clientId,
      operation,
      key,
      clock: request.server.clock,
      log: request.log,
    });
    if (kept) return reply.code(kept.status).headers(REPLAYED).send(ok(kept.body));
  };
}
