import fp from 'fastify-plugin';
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../routes/respond.ts';
import { RateLimitCounts } from '../services/rate_limits.ts';

const SWEEP_EVERY_MS = 10 * 60 * 1000;

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

/** The plugin's store on our database: each route's limit counts under the name it was given. */
function databaseStore(counts: RateLimitCounts) {
  return class DatabaseStore implements FastifyRateLimitStore {
    readonly #name: string | undefined;

    constructor(_options: unknown, name?: string) {
      this.#name = name;
    }

    incr(key: string, callback: Callback, timeWindow: number) {
      if (this.#name === undefined) throw new Error('a rate limit needs a name');
      counts.hit(this.#name, key, timeWindow).then(
        ({ hits, msLeft }) => callback(null, { current: hits, ttl: msLeft }),
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: object) {
      const { name } = routeOptions as { name?: unknown };
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      // A nameless limit would share its count with every other nameless one.
      if (typeof name !== 'string' || name === '')
        throw new Error(`the rate limit of ${String(route?.method)} ${String(route?.url)} needs a name`);
      return new DatabaseStore(undefined, name);
    }
  };
}

/**
 * Rate limits, counted in the database: two servers behind one balancer allow what one would.
 * A database that cannot be reached fails the request as any other query would, never lets it
 * through uncounted.
 */
export default fp(
  async function rateLimitsPlugin(app: FastifyInstance) {
    const counts = new RateLimitCounts(() => app.db, app.clock);
    app.decorate('rateLimitCounts', counts);
    await app.register(rateLimit, {
      global: false,
      store: databaseStore(counts),
      // The plugin has already set Retry-After; the envelope carries the words.
      errorResponseBuilder: (_request, context) =>
        new ApiError(
          context.statusCode,
          `Too many requests from this device. Try again in ${context.after}.`,
        ),
    });
    const timer = setInterval(() => {
      counts.sweep().catch((error: unknown) => app.log.warn({ err: error }, 'rate limit sweep failed'));
    }, SWEEP_EVERY_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'rate-limits', dependencies: ['envelope', 'database'] },
);
