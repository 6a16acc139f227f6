import path from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { AccountAccessService } from '../services/account_access.ts';
import { CardService } from '../services/cards.ts';
import { ClaimService } from '../services/claims.ts';
import { ClientService } from '../services/clients.ts';
import { JobQueue } from '../services/jobs.ts';
import { SimulatedGateway, type GatewayFactory } from '../services/mobile_money.ts';
import { PaymentService } from '../services/payments.ts';
import { PhoneCodes } from '../services/phone_codes.ts';
import { PolicyService } from '../services/policies.ts';
import { ProductService } from '../services/products.ts';
import { PhotoService } from '../services/photos.ts';
import { StaffService } from '../services/staff.ts';
import { StaffClaimService } from '../services/staff_claims.ts';
import { UploadService } from '../services/uploads.ts';
import { NotificationService } from '../services/notifications.ts';
import { createPushSender } from '../services/push.ts';
import {
  askForDailyReminders,
  DailyReminderSchedule,
  registerDailyReminders,
} from '../services/reminders.ts';
import { OutgoingTexts } from '../services/sms.ts';

export interface Services {
  clients: ClientService;
  /** A forgotten PIN reset, a PIN changed, an account deleted. */
  accountAccess: AccountAccessService;
  /** Text messages on their way: tests and shut-down wait for them with `settled()`. */
  texts: OutgoingTexts;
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
  /** The client's inbox and the phones its notifications are pushed to. */
  notifications: NotificationService;
  /** Durable jobs: enqueued in a transaction, run by whichever instance's worker is free. */
  jobs: JobQueue;
}

// The day's reminders are due at the first check after midnight in Lusaka.
const REMINDER_CHECK_MS = 60 * 60 * 1000;

/** The services, each built once with what it depends on, for the routes as `app.services`. */
export default fp(
  async function servicesPlugin(app: FastifyInstance, options: { gateway?: GatewayFactory }) {
    const { db, clock, config, keptAnswers } = app;
    const photosDir = path.join(config.dataDir, 'uploads');
    const photos = new PhotoService({ db, dir: photosDir });
    const notifications = new NotificationService({
      db,
      clock,
      log: app.log,
      push: createPushSender({
        expoAccessToken: config.expoAccessToken,
        outboxDir: path.join(config.dataDir, 'outbox', 'push'),
      }),
    });
    const jobs = new JobQueue({ db, dialect: app.dialect, clock, log: app.log });
    const payments = new PaymentService({
      db,
      clock,
      keptAnswers,
      log: app.log,
      notifications,
      jobs,
      gateway: options.gateway?.() ?? new SimulatedGateway(config.momoSettleSeconds, clock),
    });
    const texts = new OutgoingTexts(app.sms, app.log);
    const services: Services = {
      clients: new ClientService({ db, clock, tokenTtlSeconds: config.tokenTtlSeconds }),
      accountAccess: new AccountAccessService({
        db,
        clock,
        codes: new PhoneCodes({ db, clock }),
        texts,
        tokenTtlSeconds: config.tokenTtlSeconds,
        supportPhone: config.supportPhone,
      }),
      texts,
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
      staffClaims: new StaffClaimService({ db, clock, photos, notifications }),
      notifications,
      jobs,
    };
    app.decorate('services', services);
    await payments.checkPending();
    registerDailyReminders(jobs, db, clock, (written) => notifications.deliver(written));
    const reminders = new DailyReminderSchedule(
      () =>
        askForDailyReminders(jobs, db, clock).then(
          () => undefined,
          (err: unknown) => app.log.error({ err }, "the day's policy reminders could not be asked for"),
        ),
      REMINDER_CHECK_MS,
    );
    // Handlers are registered by the plugins after this one; the worker starts once all are in.
    app.addHook('onReady', async () => {
      jobs.start();
      await reminders.start();
    });
    app.addHook('preClose', async () => {
      reminders.stop();
      await jobs.stop();
      await texts.settled();
    });
  },
  { name: 'services', dependencies: ['database', 'idempotency', 'card-signing', 'mailer', 'sms'] },
);
