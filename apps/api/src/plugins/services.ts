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
import { PhotoService } from '../services/photos.ts';
import { StaffService } from '../services/staff.ts';
import { StaffClaimService } from '../services/staff_claims.ts';
import { UploadService } from '../services/uploads.ts';

export interface Services {
  clients: ClientService;
  policies: PolicyService;
  claims: ClaimService;
  uploads: UploadService;
  /** Claim photos as they are read back, by the claim's client or by staff. */
  photos: PhotoService;
  payments: PaymentService;
  cards: CardService;
  products: ProductService;
  /** The claims handlers' accounts and sessions. */
  staff: StaffService;
  /** The claims as the handlers see and decide them. */
  staffClaims: StaffClaimService;
}

/** The services, each built once with what it depends on, for the routes as `app.services`. */
export default fp(
  async function servicesPlugin(app: FastifyInstance, options: { gateway?: GatewayFactory }) {
    const { db, clock, config, keptAnswers } = app;
    const photosDir = path.join(config.dataDir, 'uploads');
    const photos = new PhotoService({ db, dir: photosDir });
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
        dir: photosDir,
        limit: config.claimPhotoLimit,
      }),
      photos,
      payments,
      cards: new CardService({ db, clock, settings: app.cardSettings, mailer: app.mailer }),
      products: new ProductService(db),
      staff: new StaffService({ db, clock, tokenTtlSeconds: config.tokenTtlSeconds }),
      staffClaims: new StaffClaimService({ db, clock, photos }),
    };
    app.decorate('services', services);
    await payments.followPending();
    app.addHook('preClose', async () => payments.close());
  },
  { name: 'services', dependencies: ['database', 'idempotency', 'card-signing', 'mailer'] },
);
