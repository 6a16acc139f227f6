import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { readIdempotencyKey } from '../../services/idempotency.ts';
import { initiatePayment, listPayments } from '../../services/payments.ts';
import { ok } from '../respond.ts';

const InitiateBody = Type.Object({
  policy_id: Type.Integer(),
  phone_number: Type.String({ maxLength: 40 }),
  provider: Type.String({ maxLength: 40 }),
  payment_method: Type.Optional(Type.String({ maxLength: 40 })),
});

const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.get('/my-payments', async (request) => ok({ payments: await listPayments(app.db, request.clientId) }));

  app.post('/payments/initiate', { schema: { body: InitiateBody } }, async (request, reply) => {
    const key = readIdempotencyKey(request.headers['idempotency-key']);
    const answer = await initiatePayment(app.db, app.gateway, app.clock, request.clientId, request.body, key);
    if (answer.replayed) reply.header('idempotent-replayed', 'true');
    return reply.code(answer.status).send(ok(answer.body));
  });
};

export default paymentRoutes;
