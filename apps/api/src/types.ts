import type { Db } from './db/schema.ts';
import type { Dialect } from './db/migrations.ts';
import type { Config } from './config.ts';
import type { Clock } from './services/time.ts';
import type { MobileMoneyGateway } from './services/mobile_money.ts';
import type { Mailer } from './services/mailer.ts';
import type { CardSettings } from './services/cards.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    clock: Clock;
    db: Db;
    dialect: Dialect;
    gateway: MobileMoneyGateway;
    mailer: Mailer;
    cardSettings: CardSettings;
    authenticate: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    clientId: number;
  }
}
