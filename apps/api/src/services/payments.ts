import { randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database, Db } from '../db/schema.ts';
import { preparedRead } from '../db/prepared_read.ts';
import type { KeptAnswers, WaitLog } from './idempotency.ts';
import type { JobQueue } from './jobs.ts';
import type { MobileMoneyGateway, SettledStatus } from './mobile_money.ts';
import { notFound, Refusal, type Result } from './refusals.ts';
import { formatKwacha, kwacha } from './money.ts';
import { localForm, networkOf, normalisePhone, PROVIDERS, type Provider } from './phone.ts';
import { findActivePolicy } from './policies.ts';
import { documentNumber, isoInstant, lusakaDate, type Clock } from './time.ts';
import { paymentSettled } from './notification_texts.ts';
import { writeNotification, type NotificationService, type WrittenNotification } from './notifications.ts';

export interface PaymentRequest {
  policy_id: number;
  phone_number: string;
  provider: string;
  payment_method?: string;
}

const WALLET: Record<Provider, string> = {
  MTN: 'MTN Mobile Money',
  Airtel: 'Airtel Money',
  Zamtel: 'Zamtel Kwacha',
};

type Trx = Transaction<Database>;

const article = (provider: Provider) => (provider === 'Zamtel' ? 'a' : 'an');

// Every lookup carries the client's id: another client's payment is simply not found. Only the
// columns a payment is sent with are read, which tells on a history of thousands.
function payments(db: Db, clientId: number) {
  return db
    .selectFrom('payments')
    .innerJoin('policies', 'policies.id', 'payments.policy_id')
    .select([
      'payments.id',
      'payments.reference_number',
      'payments.amount',
      'payments.status',
      'payments.payment_method',
      'payments.provider',
      'payments.transaction_date',
      'payments.settled_at',
      'policies.policy_number',
    ])
    .where('payments.client_id', '=', clientId);
}

type PaymentRow = Awaited<ReturnType<ReturnType<typeof payments>['executeTakeFirstOrThrow']>>;

function paymentJson(p: PaymentRow) {
  return {
    id: p.id,
    reference_number: p.reference_number,
    amount: kwacha(p.amount),
    status: p.status,
    payment_method: p.payment_method,
    provider: p.provider,
    policy_number: p.policy_number,
    transaction_date: p.transaction_date,
    settled_at: p.settled_at === null ? null : isoInstant(Number(p.settled_at)),
  };
}

const paymentList = preparedRead((db: Db, clientId: number) =>
  payments(db, clientId).orderBy('payments.created_at', 'desc').orderBy('payments.id', 'desc'),
);

const invalid = (message: string) => ({ ok: false as const, refusal: new Refusal('invalid', message) });

function checkRequest(body: PaymentRequest): Result<{ provider: Provider; phone: string }> {
  if (body.payment_method !== undefined && body.payment_method !== 'mobile_money') {
    return invalid('Payment method must be mobile_money: only mobile money payments are taken here.');
  }
  const provider = PROVIDERS.find((p) => p.toLowerCase() === body.provider.trim().toLowerCase());
  if (!provider) return invalid('Provider must be MTN, Airtel or Zamtel.');
  const phone = normalisePhone(body.phone_number);
  if (!phone) return invalid('Mobile money number must be a Zambian mobile number, such as 0977123456.');
  const network = networkOf(phone);
  if (network !== provider) {
    return invalid(
      `${localForm(phone)} is not ${article(provider)} ${provider} number. ` +
        (network && network !== 'Zedmobile'
          ? `Choose ${network} or enter ${article(provider)} ${provider} number.`
          : `Enter ${article(provider)} ${provider} number.`),
    );
  }
  return { ok: true, value: { provider, phone } };
}

interface PendingPayment {
  id: number;
  reference: string;
  createdAt: number;
  amountNgwee: number;
  provider: Provider;
  phone: string;
  policyNumber: string;
}

function promptSent(payment: PendingPayment) {
  return {
    payment_id: payment.id,
    reference_number: payment.reference,
    status: 'pending',
    amount: kwacha(payment.amountNgwee),
    provider: payment.provider,
    phone_number: payment.phone,
    policy_number: payment.policyNumber,
    message:
      `A payment prompt for ${formatKwacha(payment.amountNgwee)} has been sent to ${localForm(payment.phone)}. ` +
      `Enter your ${WALLET[payment.provider]} PIN on your phone to approve it. Reference ${payment.reference}.`,
  };
}

type PromptSent = ReturnType<typeof promptSent>;

function unreachable(payment: PendingPayment, cause: unknown): Result<never> {
  const message = `${WALLET[payment.provider]} is not reachable right now. No money was taken. Please try again shortly.`;
  return { ok: false, refusal: new Refusal('upstream-failed', message, { cause }) };
}

type OperatorOutcome = { accepted: true } | { accepted: false; error: unknown };

/** What the Idempotency-Keys of payment initiations are kept under. */
export const INITIATE_PAYMENT = 'payments/initiate';

/** The job that asks the operator how a pending payment stands, until it has settled. */
export const PAYMENT_CHECK = 'payments.check';

/** A payment of a gateway this instance does not run is looked at again this much later. */
const OTHER_GATEWAY_RECHECK_MS = 60 * 60_000;
/** However soon a gateway says to ask again, a pending payment is not asked about more often. */
const SHORTEST_RECHECK_MS = 1000;

/** What an operator reports of one payment in its callback. */
export interface OperatorResult {
  reference: string;
  status: SettledStatus;
}

export interface PaymentServiceOptions {
  db: Db;
  clock: Clock;
  keptAnswers: KeptAnswers;
  gateway: MobileMoneyGateway;
  /** Where each payment's check is enqueued, with the payment, and run. */
  jobs: JobQueue;
  notifications: NotificationService;
  /** Where settlements are recorded, and where a settlement that could not be is reported. */
  log: { info(details: object, message: string): void; error(details: object, message: string): void };
}

/** Premium payments: the history, one payment, and paying a premium through the gateway. */
export class PaymentService {
  readonly #db: Db;
  readonly #clock: Clock;
  readonly #keptAnswers: KeptAnswers;
  readonly #gateway: MobileMoneyGateway;
  readonly #log: PaymentServiceOptions['log'];
  readonly #notifications: NotificationService;
  readonly #jobs: JobQueue;

  constructor(options: PaymentServiceOptions) {
    this.#db = options.db;
    this.#clock = options.clock;
    this.#keptAnswers = options.keptAnswers;
    this.#log = options.log;
    this.#notifications = options.notifications;
    this.#gateway = options.gateway;
    this.#jobs = options.jobs;
    this.#jobs.register<{ reference: string }>(PAYMENT_CHECK, ({ reference }) => this.#check(reference));
    this.#keptAnswers.reconcileWith<PendingPayment, PromptSent>(INITIATE_PAYMENT, (trx, payment) =>
      this.#reconcile(trx, payment),
    );
  }

  /**
   * The number a payment prompt would go to, in its one stored form, when it is not the client's
   * own; null for the client's own number and for anything that is no mobile number at all (the
   * initiation refuses those itself).
   */
  async strangersNumber(clientId: number, phoneInput: string): Promise<string | null> {
    const phone = normalisePhone(phoneInput);
    if (phone === null) return null;
    const own = await this.#db
      .selectFrom('clients')
      .select('phone_number')
      .where('id', '=', clientId)
      .executeTakeFirst();
    return own?.phone_number === phone ? null : phone;
  }

  async list(clientId: number) {
    return (await paymentList(this.#db, clientId)).map(paymentJson);
  }

  /** One of the client's payments, as the history lists it: how an app follows one it started. */
  async find(clientId: number, paymentId: number): Promise<Result<ReturnType<typeof paymentJson>>> {
    const row = await payments(this.#db, clientId).where('payments.id', '=', paymentId).executeTakeFirst();
    return row ? { ok: true, value: paymentJson(row) } : { ok: false, refusal: notFound('Payment') };
  }

  /**
   * Every pending payment of this gateway has its check: one recorded before checks were jobs
   * gets one now (the key makes it one, however many instances start at once).
   */
  async checkPending(): Promise<void> {
    const pending = await this.#db
      .selectFrom('payments')
      .select(['reference_number', 'created_at'])
      .where('status', '=', 'pending')
      .where('gateway', '=', this.#gateway.name)
      .execute();
    for (const p of pending) await this.#enqueueCheck(this.#db, p.reference_number, p.created_at);
  }

  /**
   * Applies an operator's word from its callback: the payment must be that operator's. A payment
   * settles once; a repeated or late word changes nothing and is answered with how it stands.
   */
  async settleFromOperator(provider: Provider, result: OperatorResult): Promise<Result<OperatorResult>> {
    const { written, status } = await this.#db.transaction().execute(async (trx) => ({
      written: await this.#settle(trx, result.reference, result.status, provider),
      status: (
        await trx
          .selectFrom('payments')
          .select('status')
          .where('reference_number', '=', result.reference)
          .where('provider', '=', provider)
          .executeTakeFirst()
      )?.status,
    }));
    if (status === undefined) return { ok: false, refusal: notFound('Payment') };
    if (written) {
      this.#log.info({ reference: result.reference, status: result.status }, 'payment settled');
      await this.#notifications.deliver([written]);
    }
    return { ok: true, value: { reference: result.reference, status: status as SettledStatus } };
  }

  /** The reconciliation job: asks the operator about a payment that is still pending. */
  async #check(reference: string) {
    const payment = await this.#db
      .selectFrom('payments')
      .select(['status', 'created_at', 'gateway', 'provider'])
      .where('reference_number', '=', reference)
      .executeTakeFirst();
    if (!payment || payment.status !== 'pending') return undefined;
    const now = this.#clock();
    if (payment.gateway !== this.#gateway.name) return { runAgainAt: now + OTHER_GATEWAY_RECHECK_MS };
    const state = await this.#gateway.status(reference, payment.created_at);
    if (state === 'pending') {
      return {
        runAgainAt: Math.max(this.#gateway.nextCheck(payment.created_at, now), now + SHORTEST_RECHECK_MS),
      };
    }
    // The operator's answer goes the way its callback would.
    const settled = await this.settleFromOperator(payment.provider as Provider, { reference, status: state });
    if (!settled.ok) throw settled.refusal;
    return undefined;
  }

  #enqueueCheck(db: Db | Trx, reference: string, createdAt: number) {
    const now = this.#clock();
    return this.#jobs.enqueue(db, {
      name: PAYMENT_CHECK,
      key: `${PAYMENT_CHECK}:${reference}`,
      payload: { reference },
      runAt: Math.max(this.#gateway.nextCheck(createdAt, now), now),
    });
  }

  /**
   * The payment is recorded as pending before the operator is asked, and the operator is asked
   * outside any transaction: a real gateway is a network call, and it must not hold the database
   * while it runs. A refusal (or an operator that cannot be reached) then marks the payment
   * failed, so the history shows the attempt and nothing stays pending.
   */
  async initiate(clientId: number, body: PaymentRequest, key: string | null, log?: WaitLog) {
    const checked = checkRequest(body);
    if (!checked.ok) return checked;
    const { provider, phone } = checked.value;
    // A refusal settles the payment as failed inside the write; its push waits for the commit.
    let failed: WrittenNotification | null = null;
    const outcome = await this.#keptAnswers.runOnceAroundCall(
      { clientId, operation: INITIATE_PAYMENT, key, log },
      {
        begin: (trx) => this.#recordPending(trx, clientId, body.policy_id, provider, phone),
        call: (payment) => this.#askOperator(payment),
        end: async (trx, payment, outcome) => {
          if (!outcome.accepted) {
            failed = await this.#settle(trx, payment.reference, 'failed');
            return unreachable(payment, outcome.error);
          }
          return { ok: true, value: promptSent(payment) };
        },
      },
    );
    await this.#notifications.deliver([failed]);
    return outcome;
  }

  /**
   * The answer for an initiation whose process died between recording the payment and answering:
   * the payment's check goes on finding out how it ended, so a payment still on its way is
   * answered as sent, and one already failed as the operator being unreachable.
   */
  async #reconcile(trx: Trx, payment: PendingPayment): Promise<Result<PromptSent>> {
    const now = await trx
      .selectFrom('payments')
      .select('status')
      .where('id', '=', payment.id)
      .executeTakeFirst();
    if (!now || now.status === 'failed') return unreachable(payment, undefined);
    return { ok: true, value: promptSent(payment) };
  }

  async #recordPending(
    trx: Trx,
    clientId: number,
    policyId: number,
    provider: Provider,
    phone: string,
  ): Promise<PendingPayment> {
    const policy = await findActivePolicy(trx, clientId, policyId, 'premiums can be paid');
    const now = this.#clock();
    const date = lusakaDate(now);
    const { id } = await trx
      .insertInto('payments')
      .values({
        client_id: clientId,
        policy_id: policy.id,
        reference_number: `PENDING-${randomUUID()}`,
        amount: policy.premium_amount,
        status: 'pending',
        payment_method: WALLET[provider],
        provider,
        phone_number: phone,
        gateway: this.#gateway.name,
        transaction_date: date,
        created_at: now,
        settled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const reference = documentNumber('PAY', date, id);
    await trx.updateTable('payments').set({ reference_number: reference }).where('id', '=', id).execute();
    // Written with the payment: whichever instance is up when it is due asks about it.
    await this.#enqueueCheck(trx, reference, now);
    return {
      id,
      reference,
      createdAt: now,
      amountNgwee: policy.premium_amount,
      provider,
      phone,
      policyNumber: policy.policy_number,
    };
  }

  async #askOperator(payment: PendingPayment): Promise<OperatorOutcome> {
    try {
      await this.#gateway.requestPayment({
        reference: payment.reference,
        provider: payment.provider,
        phoneNumber: payment.phone,
        amountNgwee: payment.amountNgwee,
      });
    } catch (error) {
      return { accepted: false, error };
    }
    return { accepted: true };
  }

  /**
   * Applies the operator's final word; a payment settles once, whatever arrives later (on
   * PostgreSQL a second instance's update waits for the first and then finds it settled). The
   * customer's notification is written with it, and only when it is this call that settles it:
   * the answer is that notification, or null when the payment was already settled.
   */
  async #settle(
    trx: Trx,
    reference: string,
    status: SettledStatus,
    provider?: Provider,
  ): Promise<WrittenNotification | null> {
    const at = this.#clock();
    const payment = await trx
      .updateTable('payments')
      .set({ status, settled_at: at })
      .where('reference_number', '=', reference)
      .where('status', '=', 'pending')
      .$if(provider !== undefined, (qb) => qb.where('provider', '=', provider!))
      .returning(['id', 'client_id', 'policy_id', 'amount'])
      .executeTakeFirst();
    if (!payment) return null;
    if (status === 'completed') {
      await trx
        .updateTable('policies')
        .set({ payment_status: 'Paid' })
        .where('id', '=', payment.policy_id)
        .execute();
    }
    const policy = await trx
      .selectFrom('policies')
      .select('policy_number')
      .where('id', '=', payment.policy_id)
      .executeTakeFirstOrThrow();
    return writeNotification(
      trx,
      {
        clientId: payment.client_id,
        kind: 'payment',
        ...paymentSettled(payment.amount, policy.policy_number, status),
        target: { type: 'payment', id: payment.id },
      },
      at,
    );
  }
}
