import accepts from '@fastify/accepts';
import type { FastifyReply } from 'fastify';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CARD_PAGE_CSP, unverifiedCardPage, verifiedCardPage } from './card_page.ts';
import { ISSUER } from '../services/cards.ts';
import { ApiError, ok } from './respond.ts';
import { answers, NullableDate, NullableText } from './schemas.ts';

/** What a scanned card tells a third party: whether the cover holds, and no more. */
const Verification = Type.Object({
  valid: Type.Boolean(),
  issuer: Type.String(),
  policy_number: Type.String(),
  certificate_number: Type.String(),
  status: Type.String(),
  policy_type: NullableText,
  /** Initial and surname, such as "M. Banda". */
  insured_name: Type.String(),
  vehicle_registration: NullableText,
  start_date: NullableDate,
  expiry_date: NullableDate,
});

/** Where a card's QR code points: anyone holding the signed link may check the cover. */
const NOT_VERIFIED = 'This card could not be verified.';

const publicRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(accepts);

  app.get(
    '/card-verification/:policyNumber',
    {
      schema: {
        tags: ['Public'],
        summary: "Check a card's cover from the link in its QR code",
        security: [],
        params: Type.Object({ policyNumber: Type.String() }),
        querystring: Type.Object({ sig: Type.String({ maxLength: 100 }) }),
        response: answers(Verification),
      },
      config: { rateLimit: { max: 60, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const result = await app.services.cards.verify(request.params.policyNumber, request.query.sig);
      // A phone's camera opens the link in a browser, which asks for HTML first; the app and
      // other programs ask for JSON, or for anything, and keep the envelope.
      // The same link answers in two forms: a cache must keep them apart.
      reply.header('vary', 'Accept');
      if (request.accepts().type(['json', 'html']) === 'html') {
        const now = app.clock();
        // The page is outside the JSON answers the schema describes.
        const page = (reply as FastifyReply)
          .header('content-security-policy', CARD_PAGE_CSP)
          .header('cache-control', 'no-store')
          .type('text/html; charset=utf-8');
        if (!result) return page.code(404).send(unverifiedCardPage(ISSUER, NOT_VERIFIED, now));
        return page.send(verifiedCardPage(result, now));
      }
      if (!result) throw new ApiError(404, NOT_VERIFIED);
      return ok(result);
    },
  );

  // A route that touches nothing: for health checks, and the baseline of the benchmark.
  app.get(
    '/health',
    {
      schema: {
        tags: ['Public'],
        summary: 'Health check',
        security: [],
        response: answers(Type.Object({ status: Type.Literal('ok') })),
      },
    },
    async () => ok({ status: 'ok' as const }),
  );
};

export default publicRoutes;
