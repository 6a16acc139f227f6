import path from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { CardService } from '../services/cards.ts';
import { ClaimService } from '../services/claims.ts';
import { ClientService } from '../services/clients.ts';
import { SimulatedGateway, type GatewayFactory } from '../services/mobile_money.ts';
import { PaymentService } from '../services/payments.ts';
import { PolicyService } from '../services/policies.ts';
import { ProductService } from '../services/products.ts';
import { UploadService } from '../services/uploads.ts';

export interface Services {
  clients: ClientService;
  policies: PolicyService;
  claims: ClaimService;
  uploads: UploadService;
  payments: PaymentService;
  cards: CardService;
  products: ProductService;
}

/** The services, each built once with what it depends on, for the routes as `app.services`. */
export default fp(
  async function servicesPlugin(app: FastifyInstance, options: { gateway?: GatewayFactory }) {
    const { db, clock, config, keptAnswers } = app;
    const payments = new PaymentService({
      db,
      clock,
      keptAnswers,
      log: app.log,
      gateway: (onSettled) =>
        options.gateway?.(onSettled) ?? new SimulatedGateway(config.momoSettleSeconds, onSettled, clock),
    });
    const services: Services = {
      clients: new ClientService({ db, clock, tokenTtlSeconds: config.tokenTtlSeconds }),
      policies: new PolicyService(db),
      claims: new ClaimService({ db, clock, keptAnswers }),
      uploads: new UploadService({
        db,
        clock,
        dialect: app.dialect,
        dir: path.join(config.dataDir, 'uploads'),
        limit: config.claimPhotoLimit,
      }),
      payments,
      cards: new CardService({ db, settings: app.cardSettings, mailer: app.mailer }),
      products: new ProductService(db),
    };
    app.decorate('services', services);
    await payments.followPending();
    app.addHook('preClose', async () => payments.close());
  },
  { name: 'services', dependencies: ['database', 'idempotency', 'card-signing', 'mailer'] },
);
