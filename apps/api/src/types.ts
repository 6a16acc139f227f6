import type { Db, Dialect } from './db/schema.ts';
import type { Config } from './config.ts';
import type { Clock } from './services/time.ts';
import type { Mailer } from './services/mailer.ts';
import type { SmsSender } from './services/sms.ts';
import type { CardSettings } from './services/cards.ts';
import type { KeptAnswers } from './services/idempotency.ts';
import type { Photo } from './services/uploads.ts';
import type { Services } from './plugins/services.ts';
import type { StaffMember } from './services/staff.ts';
import type { Lifecycle } from './plugins/lifecycle.ts';
import type { RateLimitCounts } from './services/rate_limits.ts';
import type { ApiPaths } from './plugins/envelope.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    clock: Clock;
    db: Db;
    dialect: Dialect;
    mailer: Mailer;
    sms: SmsSender;
    cardSettings: CardSettings;
    keptAnswers: KeptAnswers;
    /** The rate limits' counts, for a limit a route counts itself. */
    rateLimitCounts: RateLimitCounts;
    services: Services;
    lifecycle: Lifecycle;
    /** The API's routes by path, for the answer to a path no route took. */
    apiPaths: ApiPaths;
    authenticate: (request: FastifyRequest) => Promise<void>;
    /** The staff side's token check: sets `request.staff`, or refuses with 401. */
    authenticateStaff: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    clientId: number;
    /** The signed-in claims handler, on the staff routes. */
    staff: StaffMember;
    /** The request's Idempotency-Key, read and checked once; null when it sent none. */
    idempotencyKey: string | null;
    /** The one photo a multipart request carries. */
    photo(): Promise<Photo>;
  }
  interface FastifyContextConfig {
    /** The operation whose answers this route's Idempotency-Keys are kept under. */
    idempotency?: string;
  }
}
