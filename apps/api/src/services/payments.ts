import { randomUUID } from 'node:crypto';
import type { Db } from '../db/schema.ts';
import { ApiError } from './errors.ts';
import { runOnce, type Answer } from './idempotency.ts';
import type { MobileMoneyGateway, SettledStatus } from './mobile_money.ts';
import { formatKwacha, kwacha } from './money.ts';
import { localForm, networkOf, normalisePhone, PROVIDERS, type Provider } from './phone.ts';
import { findActivePolicy } from './policies.ts';
import { documentNumber, lusakaDate, type Clock } from './time.ts';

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

const article = (provider: Provider) => (provider === 'Zamtel' ? 'a' : 'an');

export async function listPayments(db: Db, clientId: number) {
  const rows = await db
    .selectFrom('payments')
    .innerJoin('policies', 'policies.id', 'payments.policy_id')
    .selectAll('payments')
    .select('policies.policy_number')
    .where('payments.client_id', '=', clientId)
    .orderBy('payments.created_at', 'desc')
    .orderBy('payments.id', 'desc')
    .execute();
  return rows.map((p) => ({
    id: p.id,
    reference_number: p.reference_number,
    amount: kwacha(p.amount),
    status: p.status,
    payment_method: p.payment_method,
    provider: p.provider,
    policy_number: p.policy_number,
    transaction_date: p.transaction_date,
  }));
}

function checkRequest(body: PaymentRequest): { provider: Provider; phone: string } {
  if (body.payment_method !== undefined && body.payment_method !== 'mobile_money') {
    throw new ApiError(
      400,
      'Payment method must be mobile_money: only mobile money payments are taken here.',
    );
  }
  const provider = PROVIDERS.find((p) => p.toLowerCase() === body.provider.trim().toLowerCase());
  if (!provider) throw new ApiError(400, 'Provider must be MTN, Airtel or Zamtel.');
  const phone = normalisePhone(body.phone_number);
  if (!phone)
    throw new ApiError(400, 'Mobile money number must be a Zambian mobile number, such as 0977123456.');
  const network = networkOf(phone);
  if (network !== provider) {
    throw new ApiError(
      400,
      `${localForm(phone)} is not ${article(provider)} ${provider} number. ` +
        (network && network !== 'Zedmobile'
          ? `Choose ${network} or enter ${article(provider)} ${provider} number.`
          : `Enter ${article(provider)} ${provider} number.`),
    );
  }
  return { provider, phone };
}

export async function initiatePayment(
  db: Db,
  gateway: MobileMoneyGateway,
  clock: Clock,
  clientId: number,
  body: PaymentRequest,
  key: string | undefined,
) {
  const { provider, phone } = checkRequest(body);
  let created: { reference: string; createdAt: number } | undefined;
  const answer = await runOnce(
    db,
    { clientId, operation: 'payments/initiate', key, clock },
    async (trx): Promise<Answer> => {
      const policy = await findActivePolicy(trx, clientId, body.policy_id, 'premiums can be paid');
      const now = clock();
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
          gateway: gateway.name,
          transaction_date: date,
          created_at: now,
          settled_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const reference = documentNumber('PAY', date, id);
      await trx.updateTable('payments').set({ reference_number: reference }).where('id', '=', id).execute();
      // Inside the transaction: when the operator refuses, no pending payment is left behind.
      try {
        await gateway.requestPayment({
          reference,
          provider,
          phoneNumber: phone,
          amountNgwee: policy.premium_amount,
        });
      } catch {
        throw new ApiError(
          502,
          `${WALLET[provider]} is not reachable right now. No money was taken. Please try again shortly.`,
        );
      }
      created = { reference, createdAt: now };
      return {
        status: 201,
        body: {
          payment_id: id,
          reference_number: reference,
          status: 'pending',
          amount: kwacha(policy.premium_amount),
          provider,
          phone_number: phone,
          policy_number: policy.policy_number,
          message:
            `A payment prompt for ${formatKwacha(policy.premium_amount)} has been sent to ${localForm(phone)}. ` +
            `Enter your ${WALLET[provider]} PIN on your phone to approve it. Reference ${reference}.`,
        },
      };
    },
  );
  if (created && !answer.replayed) gateway.follow(created.reference, created.createdAt);
  return answer;
}

/** Applies the operator's final word; a payment settles once, whatever arrives later. */
export async function settlePayment(
  db: Db,
  clock: Clock,
  reference: string,
  status: SettledStatus,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const payment = await trx
      .updateTable('payments')
      .set({ status, settled_at: clock() })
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
  });
}

export async function pendingPaymentsOf(db: Db, gatewayName: string) {
  return db
    .selectFrom('payments')
    .select(['reference_number', 'created_at'])
    .where('status', '=', 'pending')
    .where('gateway', '=', gatewayName)
    .execute();
}
