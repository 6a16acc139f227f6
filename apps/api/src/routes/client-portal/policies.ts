/*
 * Shows a signed-in client its policies, and turns one of them into a digital card to display or
 * to e-mail. The list comes from the policy service, while both card routes go to the card service
 * with the client id and the checked path id. Reading a card has no limit of its own here;
 * e-mailing one does.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, pathId, valueOf } from '../respond.ts';
import { perClientPerHour } from '../rates.ts';
import { answers, CalendarDate, IdParams, NullableDate, NullableText } from '../schemas.ts';

/**
 * A detail the policy lacks is sent as null here, whereas `Card` omits the key, so code that reads
 * both has to allow for either form.
 */
const Policy = Type.Object({
  id: Type.Integer(),
  policy_number: Type.String(),
  policy_type: NullableText,
  status: Type.String(),
  start_date: NullableDate,
  end_date: NullableDate,
  premium_amount: Type.Number(),
  sum_insured: Type.Number(),
  product_name: NullableText,
  client_name: Type.String(),
  payment_status: NullableText,
});

/** The digital insurance card; the details a policy has no value for are left out. */
const Card = Type.Object({
  issuer: Type.String(),
  status: Type.String(),
  /** A PNG, base64 without a data: prefix. */
  qr_code_base64: Type.String(),
  policy_number: Type.String(),
  certificate_number: Type.String(),
  insured_name: Type.String(),
  insured_nrc: Type.Optional(Type.String()),
  /** As "0977 123 456". */
  insured_phone: Type.String(),
  product: Type.Optional(Type.String()),
  policy_type: Type.Optional(Type.String()),
  sum_insured: Type.Number(),
  premium: Type.Number(),
  vehicle: Type.Optional(Type.String()),
  vehicle_registration: Type.Optional(Type.String()),
  start_date: Type.Optional(CalendarDate),
  expiry_date: Type.Optional(CalendarDate),
});

const CardSent = Type.Object({ sent_to: Type.String(), message: Type.String() });

const policyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { policies, cards } = app.services;
  // The count is kept per client and not per policy: with a limit of 5, three e-mails of one card
  // and two of another use up the hour. It is taken before the handler runs, so a request that
  // then fails costs one too.
  const emailRate = perClientPerHour(
    'card-email',
    app.config.emailRateLimitPerHour,
    (after) => `Too many card e-mails were asked for in a short time. Please try again in ${after}.`,
  );

  app.get(
    '/my-policies',
    {
      schema: {
        tags: ['Policies'],
        summary: "The client's policies, active first",
        response: answers(Type.Object({ policies: Type.Array(Policy) })),
      },
    },
    async (request) => ok({ policies: await policies.list(request.clientId) }),
  );

  // The client needs a bearer token to fetch the card, but whoever scans its QR code does not:
  // that link leads to the public verification route, which checks the signature instead.
  app.get(
    '/policies/:id/card',
    {
      schema: {
        tags: ['Policies'],
        summary: "A policy's digital insurance card, with its signed QR code",
        params: IdParams,
        response: answers(Card),
      },
    },
    async (request) => ok(valueOf(await cards.card(request.clientId, pathId(request.params.id, 'Policy')))),
  );

  // The request has no body and so no address: the caller picks only the policy, and learns from
  // `sent_to` where the card went.
  app.post(
    '/policies/:id/email-card',
    {
      schema: {
        tags: ['Policies'],
        summary: "E-mail the card to the client's address",
        params: IdParams,
        response: answers(CardSent),
      },
      config: { rateLimit: emailRate },
    },
    async (request) => ok(valueOf(await cards.email(request.clientId, pathId(request.params.id, 'Policy')))),
  );
};

export default policyRoutes;
