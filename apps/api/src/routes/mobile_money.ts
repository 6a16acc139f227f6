import { createHmac, timingSafeEqual } from 'node:crypto';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { CALLBACK_PROVIDERS, type CallbackProvider } from '../config.ts';
import { PROVIDERS, type Provider } from '../services/phone.ts';
import { ApiError, ok, valueOf } from './respond.ts';
import { answers } from './schemas.ts';

const SIGNATURE_HEADER = 'x-signature';

/**
 * True when `signature` is the hex HMAC-SHA256 of exactly these bytes under the secret. The
 * comparison takes as long whatever the signature holds, so it tells nothing of the right one.
 */
export function signatureMatches(secret: string, body: Buffer, signature: string | undefined): boolean {
  const given = signature?.trim().replace(/^sha256=/i, '') ?? '';
  if (!/^[0-9a-f]{64}$/i.test(given)) return false;
  const expected = createHmac('sha256', secret).update(body).digest();
  return timingSafeEqual(expected, Buffer.from(given, 'hex'));
}

/** Signs a callback body as an operator does: for the simulator's tests and an operator's set-up. */
export const signCallback = (secret: string, body: Buffer | string) =>
  createHmac('sha256', secret).update(body).digest('hex');

const OperatorResult = Type.Object({
  reference: Type.String({ minLength: 1, maxLength: 100 }),
  status: Type.Union([Type.Literal('completed'), Type.Literal('failed')]),
});

const UNSIGNED = 'The callback signature is missing or wrong.';

/**
 * Where an operator reports how a payment ended. The body is trusted only when its signature
 * matches the bytes as they arrived, so they are kept as they were before JSON parsing.
 */
const mobileMoneyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const rawBodies = new WeakMap<FastifyRequest, Buffer>();
  // A body that is not JSON is refused only once it is known to come from the operator.
  const unreadable = new WeakMap<FastifyRequest, Error>();
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    rawBodies.set(request, body as Buffer);
    // The JSON parser reads bytes as well as text.
    json(request, body as unknown as string, (error, parsed) => {
      if (error) unreadable.set(request, error);
      done(null, error ? undefined : parsed);
    });
  });

  const providerOf = (name: string): Provider | undefined =>
    PROVIDERS.find((provider) => provider.toLowerCase() === name);

  app.post(
    '/callback/:provider',
    {
      schema: {
        tags: ['Mobile money'],
        summary: "An operator's word on how a payment ended, signed with its shared secret",
        security: [],
        params: Type.Object({ provider: Type.String() }),
        headers: Type.Object({
          'x-signature': Type.Optional(
            Type.String({ description: "Hex HMAC-SHA256 of the raw body with the operator's secret" }),
          ),
        }),
        body: OperatorResult,
        response: answers(OperatorResult),
      },
      bodyLimit: 16 * 1024,
      // Checked before the body is judged: an unsigned caller learns nothing of what it sent.
      preValidation: async (request: FastifyRequest<{ Params: { provider: string } }>) => {
        const name = request.params.provider.toLowerCase();
        if (!(CALLBACK_PROVIDERS as readonly string[]).includes(name)) {
          // Answered as any path the API does not have.
          throw new ApiError(404, `There is no ${request.method} ${request.url.split('?')[0]} in this API.`);
        }
        const secret = app.config.momoCallbackSecrets[name as CallbackProvider];
        const raw = rawBodies.get(request) ?? Buffer.alloc(0);
        const signature = request.headers[SIGNATURE_HEADER];
        if (!secret || !signatureMatches(secret, raw, Array.isArray(signature) ? signature[0] : signature)) {
          throw new ApiError(401, UNSIGNED);
        }
        const error = unreadable.get(request);
        if (error) throw error;
      },
    },
    async (request) => {
      const provider = providerOf(request.params.provider.toLowerCase())!;
      return ok(valueOf(await app.services.payments.settleFromOperator(provider, request.body)));
    },
  );
};

export default mobileMoneyRoutes;
