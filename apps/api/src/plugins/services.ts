import path from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { AccountAccessService } from '../services/account_access.ts';
import type { Config } from '../config.ts';
import { DiskPhotoStore, S3PhotoStore, type PhotoStore } from '../services/photo_store.ts';
import { CardService } from '../services/cards.ts';
import { ClaimService } from '../services/claims.ts';
import { ClientService } from '../services/clients.ts';
import { DeviceTokens } from '../services/device_tokens.ts';
import { askForTheDay, JobQueue } from '../services/jobs.ts';
import { SimulatedGateway, type GatewayFactory } from '../services/mobile_money.ts';
import { PaymentService } from '../services/payments.ts';
import { PhoneCodes } from '../services/phone_codes.ts';
import { RegistrationService } from '../services/registration.ts';
import { signingKeys } from '../services/signing_keys.ts';
import { PolicyService } from '../services/policies.ts';
import { ProductService } from '../services/products.ts';
import { PhotoService } from '../services/photos.ts';
import { StaffService } from '../services/staff.ts';
import { StaffClaimService } from '../services/staff_claims.ts';
import { FILE_SWEEP, UploadService } from '../services/uploads.ts';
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
  registration: RegistrationService;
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

function photoStore(config: Config, photosDir: string): PhotoStore {
  if (config.uploadStore === 's3' && config.s3) return new S3PhotoStore(config.s3);
  return new DiskPhotoStore(photosDir);
}

/** An upload cut short leaves no record for at least this long before its files are swept. */
const ORPHAN_GRACE_MS = 60 * 60 * 1000;
/** How often an instance asks for the day's sweep: it runs at the first ask of the day. */
const SWEEP_CHECK_MS = 60 * 60 * 1000;

/**
 * Files no record points to (photos whose record was never written, partial uploads) are swept
 * by every instance as it starts, and once a day by one of them through the job queue; never
 * holding up a request. Partial uploads lie on each instance's own disk, which the day's sweep on
 * another instance does not see: each instance also removes its own every hour.
 */
function sweepFiles(app: FastifyInstance, uploads: UploadService, jobs: JobQueue) {
  let running: Promise<void> | undefined;
  const sweep = () =>
    (running ??= uploads
      .sweep(ORPHAN_GRACE_MS)
      .then((removed) => {
        if (removed > 0) app.log.info({ removed }, 'photos without a record removed');
      })
      .finally(() => {
        running = undefined;
      }));
  const failed = (err: unknown) => app.log.warn({ err }, 'the sweep of files without a record failed');
  // A failed day's sweep (the bucket out of reach) is tried again by the queue.
  jobs.register(FILE_SWEEP, () => sweep());
  app.addHook('onReady', async () => {
    sweep().catch(failed);
  });
  const timer = setInterval(() => {
    uploads.sweepPartials(ORPHAN_GRACE_MS).catch(failed);
    askForTheDay(jobs, app.db, app.clock, FILE_SWEEP).catch((err: unknown) =>
      app.log.error({ err }, "the day's sweep of files without a record could not be asked for"),
    );
  }, SWEEP_CHECK_MS);
  timer.unref();
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await running?.catch(() => undefined);
  });
}

// On PostgreSQL there may be several servers: what one keeps on its own disk the others lack.
function warnOfPerMachineState(app: FastifyInstance) {
  const { config } = app;
  if (app.dialect !== 'postgres') return;
  const local = [
    ...(config.smtpUrl ? [] : ["card e-mails go to this machine's outbox (set SMTP_URL)"]),
    ...(config.uploadStore === 'disk'
      ? ["claim photos go to this machine's disk (set UPLOAD_STORE=s3)"]
      : []),
  ];
  if (local.length > 0) {
    app.log.warn(`several servers on one database will not share what each keeps: ${local.join('; ')}`);
  }
}

/** The services, each built once with what it depends on, for the routes as `app.services`. */
export default fp(
  async function servicesPlugin(app: FastifyInstance, options: { gateway?: GatewayFactory }) {
    const { db, clock, config, keptAnswers } = app;
    const photosDir = path.join(config.dataDir, 'uploads');
    const store = photoStore(config, photosDir);
    const photos = new PhotoService({ db, store });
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
    const codes = new PhoneCodes({ db, clock });
    // Shared by every server on the database (the card-signing plugin checked it is set there).
    const devices = new DeviceTokens(signingKeys(config.deviceTokenKey, config.dataDir, 'device-token.key'));
    // What the flows proved by a texted code need: each ends in a session, as a sign-in does.
    const textedCodeFlows = { db, clock, codes, texts, tokenTtlSeconds: config.tokenTtlSeconds, devices };
    const services: Services = {
      clients: new ClientService({ db, clock, tokenTtlSeconds: config.tokenTtlSeconds, devices }),
      accountAccess: new AccountAccessService({ ...textedCodeFlows, supportPhone: config.supportPhone }),
      registration: new RegistrationService(textedCodeFlows),
      texts,
      policies: new PolicyService(db),
      claims: new ClaimService({ db, clock, keptAnswers }),
      uploads: new UploadService({
        db,
        clock,
        dialect: app.dialect,
        incomingDir: photosDir,
        store,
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
    sweepFiles(app, services.uploads, jobs);
    app.addHook('onClose', async () => {
      if (store instanceof S3PhotoStore) store.close();
    });
    warnOfPerMachineState(app);
  },
  { name: 'services', dependencies: ['database', 'idempotency', 'card-signing', 'mailer', 'sms'] },
);
