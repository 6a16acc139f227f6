import { randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database, Db } from '../db/schema.ts';
import { preparedRead } from '../db/prepared_read.ts';
import type { KeptAnswers, WaitLog } from './idempotency.ts';
import type { GatewayFactory, MobileMoneyGateway, SettledStatus } from './mobile_money.ts';
import { notFound, Refusal, type Result } from './refusals.ts';
import { formatKwacha, kwacha } from './money.ts';
import { localForm, networkOf, normalisePhone, PROVIDERS, type Provider } from './phone.ts';
import { findActivePolicy } from './policies.ts';
import { documentNumber, isoInstant, lusakaDate, type Clock } from './time.ts';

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

type OperatorOutcome = { accepted: true } | { accepted: false; error: unknown };

/** What the Idempotency-Keys of payment initiations are kept under. */
export const INITIATE_PAYMENT = 'payments/initiate';

export interface PaymentServiceOptions {
  db: Db;
  clock: Clock;
  keptAnswers: KeptAnswers;
  gateway: GatewayFactory;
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

  constructor(options: PaymentServiceOptions) {
    this.#db = options.db;
    this.#clock = options.clock;
    this.#keptAnswers = options.keptAnswers;
    this.#log = options.log;
    this.#gateway = options.gateway(async (reference, status) => {
      try {
        await this.#db.transaction().execute((trx) => this.#settle(trx, reference, status));
        this.#log.info({ reference, status }, 'payment settled');
      } catch (err) {
        this.#log.error({ err, reference }, 'payment settlement could not be recorded');
      }
    });
  }

  async list(clientId: number) {
    return (await paymentList(this.#db, clientId)).map(paymentJson);
  }

  /** One of the client's payments, as the history lists it: how an app follows one it started. */
  async find(clientId: number, paymentId: number): Promise<Result<ReturnType<typeof paymentJson>>> {
    const row = await payments(this.#db, clientId).where('payments.id', '=', paymentId).executeTakeFirst();
    return row ? { ok: true, value: paymentJson(row) } : { ok: false, refusal: notFound('Payment') };
  }

  /** Payments still pending from before a restart are followed again, so none stays pending forever. */
  async followPending(): Promise<void> {
    const pending = await this.#db
      .selectFrom('payments')
      .select(['reference_number', 'created_at'])
      .where('status', '=', 'pending')
      .where('gateway', '=', this.#gateway.name)
      .execute();
    for (const p of pending) this.#gateway.follow(p.reference_number, p.created_at);
  }

  close(): void {
    this.#gateway.close();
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
    return this.#keptAnswers.runOnceAroundCall(
      { clientId, operation: INITIATE_PAYMENT, key, log },
      {
        begin: (trx) => this.#recordPending(trx, clientId, body.policy_id, provider, phone),
        call: (payment) => this.#askOperator(payment),
        end: async (trx, payment, outcome) => {
          if (!outcome.accepted) {
            await this.#settle(trx, payment.reference, 'failed');
            const message = `${WALLET[provider]} is not reachable right now. No money was taken. Please try again shortly.`;
            return { ok: false, refusal: new Refusal('upstream-failed', message, { cause: outcome.error }) };
          }
          return {
            ok: true,
            value: {
              payment_id: payment.id,
              reference_number: payment.reference,
              status: 'pending',
              amount: kwacha(payment.amountNgwee),
              provider,
              phone_number: phone,
              policy_number: payment.policyNumber,
              message:
                `A payment prompt for ${formatKwacha(payment.amountNgwee)} has been sent to ${localForm(phone)}. ` +
                `Enter your ${WALLET[provider]} PIN on your phone to approve it. Reference ${payment.reference}.`,
            },
          };
        },
      },
    );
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
    // A settlement only ever moves a payment that is still pending, so it may come at any time now.
    this.#gateway.follow(payment.reference, payment.createdAt);
    return { accepted: true };
  }

  /** Applies the operator's final word; a payment settles once, whatever arrives later. */
  async #settle(trx: Trx, reference: string, status: SettledStatus): Promise<void> {
    const payment = await trx
      .updateTable('payments')
      .set({ status, settled_at: this.#clock() })
      .where('reference_number', '=', reference)
      .where('status', '=', 'pending')
      .returning('policy_id')
      .executeTakeFirst();
    if (payment && status === 'completed') {
      await trx
        .updateTable('policies')
        .set({ payment_status: 'Paid' })
        .where('id', '=', payment.policy_id)
        .execute();
    }
  }
}
