import fp from 'fastify-plugin';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { BEARER } from '../routes/schemas.ts';

/** The OpenAPI document of every route, made from the routes' own schemas. */
export const DOCUMENT_PATH = '/api/v1/openapi.json';
/** A page to read the document by; its scripts and styles are files of this server. */
export const DOCS_PATH = '/api/v1/docs';

const TAGS = [
  { name: 'Session', description: 'Signing in, registering and signing out: open without a token.' },
  { name: 'Profile', description: 'The signed-in client.' },
  { name: 'Policies', description: "The client's policies and their digital insurance cards." },
  { name: 'Claims', description: 'Claims and their photos.' },
  { name: 'Payments', description: 'Premiums paid by mobile money.' },
  { name: 'Products', description: 'The catalogue.' },
  {
    name: 'Notifications',
    description:
      "The client's inbox (claim decisions, payments, policy reminders) and the phones it is pushed to.",
  },
  { name: 'Public', description: 'Open to anyone: card verification and the health check.' },
  {
    name: 'Mobile money',
    description: "The operators' callbacks: how a payment ended, signed with the operator's shared secret.",
  },
  {
    name: 'Staff',
    description:
      "The insurer's claims handlers: their sign-in, the queue of claims, a claim in full and the decisions that move it on. A handler's token, never a client's.",
  },
];

/**
 * Registered before the routes, whose schemas it collects as they are added. The document and
 * its page are open: they describe what any caller may try, and hold nothing of anyone's.
 */
export default fp(
  async function openApiPlugin(app: FastifyInstance) {
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Zavuna Insurance Client Portal API',
          version: '1',
          description:
            'Every answer is an envelope: `{"success": true, "data": ...}`, or `{"success": false, ' +
            '"error": "..."}` with a 4xx or 5xx status and words fit to show the customer.',
        },
        tags: TAGS,
        components: {
          securitySchemes: {
            [BEARER]: {
              type: 'http',
              scheme: 'bearer',
              description:
                "The `access_token` of a sign-in or a registration: a client's on the client portal, a handler's on the staff side.",
            },
          },
        },
        // Signed in unless a route says otherwise, as the portal checks a token unless a route
        // sits outside that check: a route forgotten here is shown closed, never open.
        security: [{ [BEARER]: [] }],
      },
    });
    await app.register(swaggerUi, {
      routePrefix: DOCS_PATH,
      uiConfig: { deepLinking: true, docExpansion: 'list' },
    });
    app.get(DOCUMENT_PATH, { schema: { hide: true } }, async () => app.swagger());
  },
  { name: 'openapi' },
);
