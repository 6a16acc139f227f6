import type { FastifyRequest } from 'fastify';

// A card's verification link is a bearer credential: whoever holds its signature may read the
// cover it names, as a session token lets its holder act as the client. Neither belongs in the
// log, wherever in the URL it was put: pino redacts by path only, and these travel inside the
// request's URL text. Query values named as credentials are hidden whatever they hold, and any
// other value or path segment that has a credential's shape (a long run of base64url, as our
// tokens and signatures are) is hidden too, for a token sent where no route expects one.
const NAMED = /([?&;](?:sig|signature|token|access_token|auth|authorization|key)=)[^&#;]*/gi;
const CREDENTIAL_SHAPE = /[A-Za-z0-9_\-+]{32,}/g;
const REDACTED = '[redacted]';

// "?sig%3D..." arrives as written; what is matched is the URL with the escapes of its separators
// (and of "%" itself, for escapes of escapes) undone. Other escapes, such as the "%2F" inside a
// policy number, are left as they are.
function unescaped(url: string): string {
  let text = url;
  for (let i = 0; i < 2; i++) {
    text = text.replace(/%(25|26|3B|3D|3F)/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  }
  return text;
}

/** The URL as it came, unless it carries something that looks like a credential. */
export function redactUrl(url: string): string {
  const plain = unescaped(url);
  const redacted = plain.replace(NAMED, `$1${REDACTED}`).replace(CREDENTIAL_SHAPE, REDACTED);
  return redacted === plain ? url : redacted;
}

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
