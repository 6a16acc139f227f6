/*
 * Ties a payment gateway to the database: the gateway reports a reference and a status to
 * `onSettled`, which has `settlePayment` record them. The listener comes first because either
 * gateway takes it when built.
 */
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import {
  SimulatedGateway,
  type MobileMoneyGateway,
  type SettlementListener,
} from '../services/mobile_money.ts';
import { pendingPaymentsOf, settlePayment } from '../services/payments.ts';

export type GatewayFactory = (onSettled: SettlementListener) => MobileMoneyGateway;

export default fp(async function mobileMoneyPlugin(
  app: FastifyInstance,
  options: { gateway?: GatewayFactory },
) {
  const onSettled: SettlementListener = async (reference, status) => {
    // A failure to record is logged and goes no further, so the gateway's call does not reject.
    try {
      await settlePayment(app.db, app.clock, reference, status);
      app.log.info({ reference, status }, 'payment settled');
    } catch (err) {
      app.log.error({ err, reference }, 'payment settlement could not be recorded');
    }
  };
  const gateway = options.gateway
    ? options.gateway(onSettled)
    : new SimulatedGateway(app.config.momoSettleSeconds, onSettled, app.clock);
  app.decorate('gateway', gateway);
  // Payments still pending from before a restart are followed again, so none stays pending forever.
  for (const p of await pendingPaymentsOf(app.db, gateway.name))
    gateway.follow(p.reference_number, p.created_at);
  // preClose runs before the onClose hooks, so the gateway is closed while the database is still
  // open.
  app.addHook('preClose', async () => gateway.close());
});
