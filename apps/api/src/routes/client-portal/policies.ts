import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { buildCard, ISSUER } from '../../services/cards.ts';
import { ApiError } from '../../services/errors.ts';
import { formatKwacha } from '../../services/money.ts';
import { listPolicies } from '../../services/policies.ts';
import { ok, pathId } from '../respond.ts';

const withoutNulls = (object: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(object).filter(([, value]) => value !== null && value !== undefined));

const policyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.get('/my-policies', async (request) => ok({ policies: await listPolicies(app.db, request.clientId) }));

  app.get<{ Params: { id: string } }>('/policies/:id/card', async (request) => {
    const { card } = await buildCard(
      app.db,
      app.cardSettings,
      request.clientId,
      pathId(request.params.id, 'Policy'),
    );
    // Absent details are left out rather than sent as null, so the card shows no empty rows.
    return ok(withoutNulls(card));
  });

  app.post<{ Params: { id: string } }>('/policies/:id/email-card', async (request) => {
    const { card, qrPng, email } = await buildCard(
      app.db,
      app.cardSettings,
      request.clientId,
      pathId(request.params.id, 'Policy'),
    );
    if (!email) {
      throw new ApiError(
        400,
        'There is no e-mail address on your account, so the card cannot be e-mailed. Please contact us to add one.',
      );
    }
    const lines = [
      `Dear ${card.insured_name},`,
      '',
      `Here is your digital insurance card for policy ${card.policy_number}.`,
      '',
      `Product: ${card.product ?? ''}`,
      `Certificate: ${card.certificate_number}`,
      `Status: ${card.status}`,
      `Sum insured: ${formatKwacha(Math.round(card.sum_insured * 100))}`,
      `Premium: ${formatKwacha(Math.round(card.premium * 100))}`,
      ...(card.vehicle
        ? [`Vehicle: ${card.vehicle}${card.vehicle_registration ? ` (${card.vehicle_registration})` : ''}`]
        : []),
      `Valid from: ${card.start_date ?? 'N/A'}`,
      `Valid to: ${card.expiry_date ?? 'N/A'}`,
      '',
      'Scan the attached QR code to verify the card.',
      '',
      ISSUER,
    ];
    try {
      await app.mailer.send({
        to: email,
        subject: `Your ${ISSUER} card: policy ${card.policy_number}`,
        text: lines.join('\n'),
        attachments: [
          {
            filename: `card-${card.policy_number.replace(/[^A-Za-z0-9-]/g, '-')}-qr.png`,
            content: qrPng,
            contentType: 'image/png',
          },
        ],
      });
    } catch (err) {
      request.log.error({ err }, 'card e-mail could not be sent');
      throw new ApiError(502, 'The card could not be e-mailed right now. Please try again later.');
    }
    return ok({ sent_to: email, message: `Your card has been sent to ${email}.` });
  });
};

export default policyRoutes;
