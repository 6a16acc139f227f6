import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { isReplay, KeptAnswers } from '../services/idempotency.ts';
import { ApiError, keptStatus, sendReplay, valueOf } from '../routes/respond.ts';

const MAX_KEY_LENGTH = 255;

/**
 * A key that is sent but blank is refused rather than ignored: the client meant to be protected
 * against a repeat, and a write made without that protection is what it wanted to avoid.
 */
function readKey(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  const key = Array.isArray(header) ? header[0] : header;
  if (key === undefined || key.length > MAX_KEY_LENGTH || !/^[\x21-\x7e]+$/.test(key)) {
    throw new ApiError(400, `Idempotency-Key must be 1 to ${MAX_KEY_LENGTH} visible characters.`);
  }
  return key;
}

/**
 * Reads a route's Idempotency-Key, once, and answers a repeated key before the body is even
 * parsed, so that the first answer comes back whatever the repeat carries; a key with nothing
 * kept goes on to the handler as `request.idempotencyKey`.
 */
function replayKeptAnswer(operation: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const key = readKey(request.headers['idempotency-key']);
    request.idempotencyKey = key;
    if (key === null) return;
    const kept = await request.server.keptAnswers.kept({
      clientId: request.clientId,
      operation,
      key,
      log: request.log,
    });
    if (kept === undefined) return;
    // The body is never waited for: whatever of it is still to come (a large one, a slow one)
    // is not read, and the connection it would arrive on ends with the answer.
    if (!request.raw.complete) reply.header('connection', 'close');
    if (isReplay(kept)) return sendReplay(reply, kept);
    // The key is reserved but holds no answer yet: its first request is under way elsewhere.
    valueOf(kept);
  };
}

/**
 * The writes that take an Idempotency-Key say so in their route's `config.idempotency`, naming
 * the operation its answers are kept under. Only their routes get the hook: every other route
 * would otherwise pay for one that only looks and passes.
 */
export default fp(
  async function idempotencyPlugin(app: FastifyInstance) {
    const { config } = app;
    app.decorate(
      'keptAnswers',
      new KeptAnswers({
        db: app.db,
        clock: app.clock,
        statusOf: keptStatus,
        waitMs: config.idempotencyWaitSeconds * 1000,
        leaseMs: config.idempotencyLeaseSeconds * 1000,
      }),
    );
    app.decorateRequest('idempotencyKey', null);
    app.addHook('onRoute', (route: RouteOptions) => {
      const operation = route.config?.idempotency;
      if (operation === undefined) return;
      const hooks = route.preParsing ?? [];
      route.preParsing = [...(Array.isArray(hooks) ? hooks : [hooks]), replayKeptAnswer(operation)];
    });
  },
  { name: 'idempotency', dependencies: ['database'] },
);
