import Fastify, { type FastifyInstance } from 'fastify';
import type { Writable } from 'node:stream';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import './types.ts';
import type { Config } from './config.ts';
import { logSerializers } from './logging.ts';
import { systemClock, type Clock } from './services/time.ts';
import envelope, { clientErrorHandler, frameworkErrors, MAX_PARAM_LENGTH } from './plugins/envelope.ts';
import external from './plugins/external.ts';
import connectionCap, { serverTimeouts } from './plugins/connections.ts';
import lifecycle, { requestId } from './plugins/lifecycle.ts';
import database from './plugins/database.ts';
import rateLimits from './plugins/rate_limits.ts';
import authentication from './plugins/authentication.ts';
import staffAuthentication from './plugins/staff_authentication.ts';
import cardSigning from './plugins/card_signing.ts';
import mailer from './plugins/mailer.ts';
import sms from './plugins/sms.ts';
import idempotency from './plugins/idempotency.ts';
import services from './plugins/services.ts';
import photoUpload from './plugins/photo_upload.ts';
import type { GatewayFactory } from './services/mobile_money.ts';
import webApp from './plugins/web_app.ts';
import openApi from './plugins/openapi.ts';
import publicRoutes from './routes/public.ts';
import mobileMoneyRoutes from './routes/mobile_money.ts';
import clientPortal from './routes/client-portal/index.ts';
import staffSide from './routes/staff/index.ts';

export interface AppOptions {
  clock?: Clock;
  gateway?: GatewayFactory;
  /** Where log lines go (standard output when absent). */
  logStream?: Writable;
}

// Secrets never reach the log, wherever a request, body or answer is logged.
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-device-token"]',
  'headers.authorization',
  'headers["x-device-token"]',
  // The multipart parser traces the options it hands to busboy, the request's headers among them.
  '*.headers.authorization',
  '*.headers.cookie',
  '*.headers["x-device-token"]',
  'authorization',
  'pin',
  'password',
  'access_token',
  'device_token',
  'current_pin',
  'new_pin',
  // A texted code only inside a body: a bare `code` is an error's code, which the log needs.
  'body.code',
  'smsGatewayKey',
  '*.pin',
  '*.current_pin',
  '*.new_pin',
  '*.body.code',
  '*.smsGatewayKey',
  '*.password',
  '*.access_token',
  '*.device_token',
  '*.*.pin',
  '*.*.password',
  '*.*.access_token',
  '*.*.device_token',
  '*.*.smsGatewayKey',
];

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      serializers: logSerializers,
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // A count of proxies trusts that many hops nearest to the server, whoever they are.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    // Path ids of any length are judged by the routes (an unknown id is a 404), not the router.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: MAX_PARAM_LENGTH },
    frameworkErrors,
    clientErrorHandler,
    // Requests that arrive while the server closes are answered as usual, in the envelope; the
    // balancer was told beforehand (the readiness check) to send no more.
    return503OnClosing: false,
    requestIdHeader: false,
    genReqId: requestId,
    ...serverTimeouts(config),
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(TypeBoxValidatorCompiler);

  // The app posts some writes (e-mail a card) with the JSON content type and no body at all.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') return done(null, undefined);
    return json(request, body as string, done);
  });

  app.decorate('config', config);
  app.decorate('clock', options.clock ?? systemClock);

  await app.register(envelope);
  await app.register(connectionCap);
  await app.register(lifecycle);
  await app.register(external);
  // Settings are judged before the database is opened.
  await app.register(cardSigning);
  await app.register(database);
  await app.register(rateLimits);
  await app.register(mailer);
  await app.register(sms);
  await app.register(idempotency);
  await app.register(services, { gateway: options.gateway });
  await app.register(authentication);
  await app.register(staffAuthentication);
  await app.register(photoUpload);
  await app.register(openApi);
  await app.register(publicRoutes, { prefix: '/api/v1' });
  await app.register(mobileMoneyRoutes, { prefix: '/api/v1/mobile-money' });
  await app.register(clientPortal, { prefix: '/api/v1/client-portal' });
  // Turned off, the staff side is not there at all: its paths answer as any unknown path does.
  if (config.staffApi) await app.register(staffSide, { prefix: '/api/v1/staff' });
  await app.register(webApp);
  return app;
}
