import fp from 'fastify-plugin';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** The external plugins: CORS and compression (rate limits have their own, security headers come with the envelope). */
export default fp(
  async function externalPlugins(app: FastifyInstance) {
    await app.register(cors, {
      origin: app.config.corsOrigins.length > 0 ? app.config.corsOrigins : false,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key', 'X-Device-Token'],
      maxAge: 600,
    });
    await app.register(compress, { global: true, threshold: 1024 });
  },
  { name: 'external', dependencies: ['envelope'] },
);
