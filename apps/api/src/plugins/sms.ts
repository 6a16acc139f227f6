/*
 * Gives the app a single text-message sender as `app.sms`, built from the gateway settings with an
 * outbox folder under the data directory.
 */
import path from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { createSmsSender } from '../services/sms.ts';

export default fp(
  async function smsPlugin(app: FastifyInstance) {
    app.decorate(
      'sms',
      createSmsSender({
        gatewayUrl: app.config.smsGatewayUrl,
        gatewayKey: app.config.smsGatewayKey,
        outboxDir: path.join(app.config.dataDir, 'outbox', 'sms'),
      }),
    );
  },
  { name: 'sms' },
);
