import fp from 'fastify-plugin';
import helmet from 'helmet';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** The external plugins: headers, CORS and compression (rate limits have their own). */
export default fp(
  async function externalPlugins(app: FastifyInstance) {
    const securityHeaders = helmet({
      // Fits the Expo web export: its scripts and fonts are same-origin files, react-native-web
      // injects <style> elements at run time, and pictures (the card's QR code) arrive as data:
      // or blob: URLs. Nothing is framed, and the API is called on this same origin.
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:'],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'"],
          mediaSrc: ["'self'", 'blob:'],
          workerSrc: ["'self'", 'blob:'],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
    });
    // Helmet's headers on every answer, from a middleware made once: the Fastify plugin makes it
    // afresh for each request, parsing the policy above every time, a tenth of a short request.
    app.addHook('onRequest', (request, reply, done) =>
      securityHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined)),
    );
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
