/*
 * Starts a client's premium payments and lets the client follow them. Initiating only sends a
 * prompt to a phone; the outcome arrives later through the operator's callback route, which
 * settles the payment in the same service. The app therefore polls `/payments/:id` until the
 * status is no longer "pending". Two hourly limits guard the start: one for the client's payments
 * as a whole, one for prompts to a number that is not its own.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { INITIATE_PAYMENT } from '../../services/payments.ts';
import { HOUR, limitBy, perClientWrite } from '../rates.ts';
import { ok, pathId, sendOutcome, valueOf } from '../respond.ts';
import { answers, CalendarDate, created, IdempotencyHeaders, IdParams, Instant } from '../schemas.ts';

/**
 * No amount is asked for: the client names the policy, and the sum to pay comes back in
 * `PromptSent`.
 */
const InitiateBody = Type.Object({
  policy_id: Type.Integer(),
  phone_number: Type.String({ maxLength: 40 }),
  provider: Type.String({ maxLength: 40 }),
  payment_method: Type.Optional(Type.String({ maxLength: 40 })),
});

const Payment = Type.Object({
  id: Type.Integer(),
  reference_number: Type.String(),
  amount: Type.Number(),
  /** "pending", "completed" or "failed". */
  status: Type.String(),
  /** The wallet, such as "Airtel Money". */
  payment_method: Type.String(),
  provider: Type.String(),
  policy_number: Type.String(),
  transaction_date: CalendarDate,
  /** When the operator's word came, or null while the payment is pending. */
  settled_at: Type.Union([Instant, Type.Null()]),
});

const PromptSent = Type.Object({
  payment_id: Type.Integer(),
  reference_number: Type.String(),
  status: Type.String(),
  amount: Type.Number(),
  provider: Type.String(),
  phone_number: Type.String(),
  policy_number: Type.String(),
  /** What happens next, in words for the customer. */
  message: Type.String(),
});

const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { payments } = app.services;
  const { config } = app;
  // Counted at preValidation, while `promptsToOthers` runs as a preHandler. A body that fails
  // validation therefore uses up a payment start but no prompt.
  const paymentRate = perClientWrite(
    'payment-initiation',
    config.paymentsPerHour,
    HOUR,
    (after) =>
      `Too many payments were started from your account in a short time. Please try again in ${after}.`,
  );
  // A prompt asks whoever holds the phone to approve a payment: to the client's own number it is
  // their own doing, to anyone else's only a few an hour, so an account cannot pester strangers.
  const promptsToOthers = limitBy(
    'payment-prompt-to-number',
    config.promptsToOthersPerHour,
    HOUR,
    async (request) => {
      // The cast holds because a preHandler runs after the body has passed `InitiateBody`. In an
      // earlier hook `phone_number` could be missing or of another type.
      const { phone_number: phone } = request.body as { phone_number: string };
      const to = await payments.strangersNumber(request.clientId, phone);
      // Client and number together make the key, so each number has a count of its own. With a
      // limit of 3, client 7's fourth prompt to one number within the hour is refused, while a
      // first prompt to a second number still passes. Null, for a number that is not a stranger's,
      // skips the count.
      return to === null ? null : `client:${request.clientId}:to:${to}`;
    },
    (after) =>
      `Too many payment prompts were sent to that number in a short time. Please try again in ${after}.`,
  );
  app.get(
    '/my-payments',
    {
      schema: {
        tags: ['Payments'],
        summary: "The client's payments, newest first",
        response: answers(Type.Object({ payments: Type.Array(Payment) })),
      },
    },
    async (request) => ok({ payments: await payments.list(request.clientId) }),
  );

  app.get(
    '/payments/:id',
    {
      schema: {
        tags: ['Payments'],
        summary: 'One payment, to follow it until it leaves "pending"',
        params: IdParams,
        response: answers(Payment),
      },
    },
    async (request) =>
      ok(valueOf(await payments.find(request.clientId, pathId(request.params.id, 'Payment')))),
  );

  // The path is also a key of `OPERATIONS` in kept_answers.ts, which looks up the first answer of
  // a repeated Idempotency-Key. Renaming it here alone would end that early replay, and repeats
  // would go on to validation and the handler.
  app.post(
    '/payments/initiate',
    {
      schema: {
        tags: ['Payments'],
        summary: "Pay a policy's premium: sends a prompt to the customer's phone",
        headers: IdempotencyHeaders,
        body: InitiateBody,
        response: created(PromptSent),
      },
      config: { idempotency: INITIATE_PAYMENT, rateLimit: paymentRate },
      preHandler: promptsToOthers,
    },
    async (request, reply) =>
      sendOutcome(
        reply,
        await payments.initiate(request.clientId, request.body, request.idempotencyKey, request.log),
      ),
  );
};

export default paymentRoutes;
