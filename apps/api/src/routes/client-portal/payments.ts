import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { INITIATE_PAYMENT } from '../../services/payments.ts';
import { ok, pathId, sendOutcome, valueOf } from '../respond.ts';
import { answers, CalendarDate, created, IdempotencyHeaders, IdParams, Instant } from '../schemas.ts';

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
      config: { idempotency: INITIATE_PAYMENT },
    },
    async (request, reply) =>
      sendOutcome(
        reply,
        await payments.initiate(request.clientId, request.body, request.idempotencyKey, request.log),
      ),
  );
};

export default paymentRoutes;
