import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';

// A balancer's or a client's own request id is kept when it is one: short, and of characters
// that cannot break a log line or a header.
const GIVEN_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** Each request's id: the caller's X-Request-Id when it is a sound one, else one of our own. */
export function requestId(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  if (typeof given === 'string' && GIVEN_ID.test(given)) return given;
  // Random rather than counted: ids from several servers land in one log.
  return randomUUID();
}

export interface Lifecycle {
  /** True once the server has been told to stop: it no longer says it is ready. */
  readonly draining: boolean;
  /**
   * Stops the server the way a balancer needs: it says at once that it is not ready, keeps
   * serving for `drainMs` while the balancer notices, then closes once the requests under way
   * are answered. `now()` ends the wait early.
   */
  stop(drainMs: number): Promise<void>;
  now(): void;
}

/** Whether the server is stopping, request ids sent back, and the graceful stop. */
export default fp(
  async function lifecyclePlugin(app: FastifyInstance) {
    let draining = false;
    let endWait: (() => void) | undefined;
    const lifecycle: Lifecycle = {
      get draining() {
        return draining;
      },
      async stop(drainMs) {
        draining = true;
        await new Promise<void>((resolve) => {
          endWait = resolve;
          setTimeout(resolve, drainMs).unref();
        });
        await app.close();
      },
      now() {
        endWait?.();
      },
    };
    app.decorate('lifecycle', lifecycle);

    app.addHook('onSend', async (request, reply) => {
      reply.header('x-request-id', request.id);
      // A kept-alive connection is given up, so that the caller's next request finds a server
      // that is staying.
      if (draining) reply.header('connection', 'close');
    });
  },
  { name: 'lifecycle', dependencies: ['envelope'] },
);
