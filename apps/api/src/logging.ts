import type { FastifyRequest } from 'fastify';

// A card's verification link is a bearer credential: whoever holds its signature may read the
// cover it names. Query values that sign something are kept out of the log like tokens and PINs;
// pino redacts by path only, and the link travels inside the request's URL text.
const SIGNATURES = /([?&](?:sig|signature)=)[^&#]*/gi;

const redactUrl = (url: string): string => url.replace(SIGNATURES, '$1[redacted]');

/** Fastify's own view of a request in the log, with its URL redacted. */
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: typeof request.url === 'string' ? redactUrl(request.url) : undefined,
    version: [request.headers?.['accept-version']].flat()[0],
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

export const logSerializers = { req: requestForLog };
