/*
 * Builds one mailer from the settings, shares it as `app.mailer` and closes it with the server;
 * its outbox is a folder under the data directory.
 */
import path from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { createMailer } from '../services/mailer.ts';

export default fp(
  async function mailerPlugin(app: FastifyInstance) {
    const mailer = createMailer({
      smtpUrl: app.config.smtpUrl,
      outboxDir: path.join(app.config.dataDir, 'outbox'),
      from: app.config.mailFrom,
    });
    app.decorate('mailer', mailer);
    app.addHook('onClose', async () => mailer.close());
  },
  { name: 'mailer' },
);
