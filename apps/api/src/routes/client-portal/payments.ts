import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { readIdempotencyKey, REPLAYED } from '../../services/idempotency.ts';
import { findPayment, initiatePayment, listPayments } from '../../services/payments.ts';
import { ok, pathId } from '../respond.ts';
import { answers, CalendarDate, created, IdParams } from '../schemas.ts';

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
  app.get(
    '/my-payments',
    {
      schema: {
        tags: ['Payments'],
        summary: "The client's payments, newest first",
        response: answers(Type.Object({ payments: Type.Array(Payment) })),
      },
    },
    async (request) => ok({ payments: await listPayments(app.db, request.clientId) }),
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
    async (request) => ok(await findPayment(app.db, request.clientId, pathId(request.params.id, 'Payment'))),
  );

  app.post(
    '/payments/initiate',
    {
      schema: {
        tags: ['Payments'],
        summary: "Pay a policy's premium: sends a prompt to the customer's phone",
        body: InitiateBody,
        response: created(PromptSent),
      },
    },
    async (request, reply) => {
      const key = readIdempotencyKey(request.headers['idempotency-key']);
      const answer = await initiatePayment(
        app.db,
        app.gateway,
        app.clock,
        request.clientId,
        request.body,
        key,
        request.log,
      );
      if (answer.replayed) reply.headers(REPLAYED);
      return reply.code(answer.status).send(ok(answer.body));
    },
  );
};

export default paymentRoutes;
