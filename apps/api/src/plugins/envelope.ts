import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import fp from 'fastify-plugin';
import FindMyWay from 'find-my-way';
import helmet from 'helmet';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
  RouteOptions,
} from 'fastify';
import { isDatabaseUnavailable } from '../db/connect.ts';
import { ApiError } from '../routes/respond.ts';

const FIELD_LABELS: Record<string, string> = {
  phone_number: 'Phone number',
  pin: 'PIN',
  first_name: 'First name',
  last_name: 'Last name',
  email: 'Email',
  id_number: 'NRC number',
  policy_id: 'Policy',
  claim_type: 'Claim type',
  description: 'Description',
  provider: 'Provider',
  payment_method: 'Payment method',
};

const label = (field: string) =>
  FIELD_LABELS[field] ?? field.replace(/_/g, ' ').replace(/^./, (c) => c.toUpperCase());

const TYPE_WORDS: Record<string, string> = {
  string: 'text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
};

/** Schema failures in the words a customer (or a developer reading a banner) understands. */
function validationMessage(errors: FastifySchemaValidationError[]): string {
  const sentences = new Set<string>();
  for (const e of errors) {
    const field = e.instancePath.replace(/^\//, '').split('/')[0] ?? '';
    const params = e.params as Record<string, unknown>;
    if (e.keyword === 'required') {
      const missing = (params.requiredProperties as string[] | undefined) ?? [
        String(params.missingProperty ?? ''),
      ];
      for (const m of missing) sentences.add(`${label(m)} is required.`);
    } else if (field === '') {
      sentences.add('Send the details as a JSON object.');
    } else if (e.keyword === 'type') {
      sentences.add(`${label(field)} must be ${TYPE_WORDS[String(params.type)] ?? String(params.type)}.`);
    } else if (e.keyword === 'maxLength') {
      sentences.add(`${label(field)} must be at most ${String(params.limit)} characters.`);
    } else {
      sentences.add(`${label(field)} is not valid.`);
    }
  }
  return [...sentences].join(' ') || 'The request is not valid.';
}

const envelope = (error: string) => ({ success: false as const, error });

/**
 * The security headers of every answer, worked out once: helmet's, with a policy that fits the
 * Expo web export (its scripts and fonts are same-origin files, react-native-web injects <style>
 * elements at run time, and pictures, the card's QR code, arrive as data: or blob: URLs). Nothing
 * is framed, and the API is called on this same origin. Answers made before any route is found,
 * or by the HTTP parser, carry the same ones.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = headersSetBy(
  helmet({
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
  }),
);

/** The headers a middleware sets on an answer: helmet's are the same for every request. */
function headersSetBy(
  middleware: (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void,
): Record<string, string> {
  const headers: Record<string, string> = {};
  const answer = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  middleware({ headers: {} } as IncomingMessage, answer as unknown as ServerResponse, (error) => {
    if (error) throw error;
  });
  return headers;
}

/** JSON answers may hold a token or a customer's details: no cache, shared or not, keeps them. */
const NOT_KEPT = { 'cache-control': 'no-store' };

/**
 * Answers in the envelope a request that never reached a route: the router's refusals, whose
 * answers pass none of the hooks that set the headers of every other answer.
 */
function refuseBeforeRouting(request: FastifyRequest, reply: FastifyReply, status: number, message: string) {
  return reply
    .code(status)
    .headers({ ...SECURITY_HEADERS, ...NOT_KEPT, 'x-request-id': request.id })
    .send(envelope(message));
}

// Fastify's own refusals carry developer wording; these are what the customer sees instead.
const FRAMEWORK_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the request body as JSON.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its stated length.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [
    400,
    'Send the photo as multipart/form-data with one part named "file".',
  ],
  FST_REQ_FILE_TOO_LARGE: [413, 'The photo is larger than 10 MB. Please choose a smaller photo.'],
  FST_FILES_LIMIT: [400, 'Send one photo per request.'],
  FST_PARTS_LIMIT: [400, 'Send one photo per request.'],
};

/** True when a NUL character hides anywhere in the value: no database stores one in text. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(([key, inner]) => key.includes('\u0000') || holdsNul(inner, depth + 1));
}

// Refusals made before any route is found: the router's, for addresses it cannot read.
const ROUTER_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, 'The address of the request is not valid.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'The address of the request is too long.'],
};

export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const known = ROUTER_MESSAGES[error.code];
  if (known) return refuseBeforeRouting(request, reply, known[0], known[1]);
  request.log.error({ err: error }, 'request failed');
  return refuseBeforeRouting(request, reply, 500, 'Something went wrong on our side. Please try again.');
}

/** The longest path id the router hands to a route; a longer one is refused as too long. */
export const MAX_PARAM_LENGTH = 1000;

const TOO_LONG = ROUTER_MESSAGES.FST_ERR_MAX_PARAM_LENGTH!;

/**
 * The API's own routes, to tell a path it has (asked with another method: 405 with the methods
 * it answers) from one it does not (404), matched as the server's router matches them. Routes
 * outside `/api/` (the web app's files) are left out: their catch-all is no route of the API.
 */
export class ApiPaths {
  readonly #router = FindMyWay({
    ignoreTrailingSlash: true,
    maxParamLength: MAX_PARAM_LENGTH,
    onMaxParamLength: () => undefined,
  });
  readonly #methods = new Set<string>();
  readonly #route = {};

  add(route: RouteOptions) {
    if (!route.url.startsWith('/api/')) return;
    for (const method of [route.method].flat()) {
      if (this.#router.hasRoute(method as 'GET', route.url)) continue;
      this.#methods.add(method);
      this.#router.on(method as 'GET', route.url, () => undefined, this.#route);
    }
  }

  /** What a request for the path with this method finds: a route, an id over the limit, or nothing. */
  lookup(method: string, path: string): 'route' | 'too-long' | undefined {
    if (!this.#methods.has(method)) return undefined;
    const found = this.#router.find(method as 'GET', path);
    if (!found) return undefined;
    return found.store === this.#route ? 'route' : 'too-long';
  }

  methodsAt(path: string): string[] {
    return [...this.#methods].filter((method) => this.lookup(method, path) === 'route').sort();
  }
}

/**
 * The answer to an API path no route took: a path id over the limit (caught here when the web
 * app's catch-all, not the router, saw it first), a method the path does not answer, or no such
 * path at all.
 */
export function noApiRoute(request: FastifyRequest, reply: FastifyReply, pathname: string) {
  const paths = request.server.apiPaths;
  if (paths.lookup(request.method, pathname) === 'too-long') {
    return reply.code(TOO_LONG[0]).send(envelope(TOO_LONG[1]));
  }
  const allowed = paths.methodsAt(pathname);
  if (allowed.length > 0) {
    return reply
      .code(405)
      .header('allow', allowed.join(', '))
      .send(envelope(`${pathname} does not answer ${request.method}; it answers ${allowed.join(', ')}.`));
  }
  return reply.code(404).send(envelope(`There is no ${request.method} ${pathname} in this API.`));
}

// Refusals made by the HTTP parser itself, before Fastify sees a request.
const CONNECTION_MESSAGES: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive. Please try again.'],
};

/** Writes an answer in the envelope straight onto a connection no request or reply owns, and ends it. */
function writeEnvelope(socket: Duplex, status: number, message: string) {
  if (!socket.writable) return;
  const body = JSON.stringify(envelope(message));
  const headers = Object.entries({
    ...SECURITY_HEADERS,
    ...NOT_KEPT,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      headers.map(([name, value]) => `${name}: ${value}\r\n`).join('') +
      `\r\n${body}`,
  );
}

/**
 * A connection whose request cannot be read (or did not arrive in time) still gets the
 * envelope, when nothing of an answer has been written yet, and leaves a line in the log.
 */
export function clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = (error.code ? CONNECTION_MESSAGES[error.code] : undefined) ?? [
    400,
    'The request could not be read.',
  ];
  this.log.info(
    { code: error.code, remoteAddress: (socket as Socket).remoteAddress, status },
    `connection closed: ${message}`,
  );
  const answering = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!answering?.headersSent) writeEnvelope(socket, status, message);
  socket.destroy(error);
}

/** Requests whose `Expect` header asks for what this server does not do (anything but 100-continue). */
const unmetExpectations = new WeakSet<IncomingMessage>();

export default fp(
  async function envelopePlugin(app: FastifyInstance) {
    // First of every request's hooks, so that whatever answers it, a refusal in a later hook
    // included, carries them. Set on the response itself, as a middleware would: an answer that
    // sets one of its own (the card page's policy) overrides it.
    const security = Object.entries(SECURITY_HEADERS);
    app.addHook('onRequest', (request, reply, done) => {
      for (const [name, value] of security) reply.raw.setHeader(name, value);
      // Node answers these two itself, with an empty body, unless told otherwise (the server's
      // `requireHostHeader`, and a `checkExpectation` listener): here they get the envelope.
      if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
        return done(new ApiError(400, 'The request must name its host in a Host header.'));
      }
      if (unmetExpectations.has(request.raw)) {
        return done(new ApiError(417, 'This server cannot meet the expectation in the Expect header.'));
      }
      done();
    });
    app.server.on('checkExpectation', (request: IncomingMessage, response: ServerResponse) => {
      unmetExpectations.add(request);
      app.server.emit('request', request, response);
    });
    // A tunnel is nothing this server opens; unheard, Node would drop the connection unanswered.
    app.server.on('connect', (_request: IncomingMessage, socket: Duplex) =>
      writeEnvelope(socket, 501, 'This server does not open tunnels.'),
    );
    app.addHook('onSend', (_request, reply, payload, done) => {
      const type = String(reply.getHeader('content-type') ?? '');
      const cached = reply.hasHeader('cache-control') || reply.raw.hasHeader('cache-control');
      if (type.startsWith('application/json') && !cached) reply.headers(NOT_KEPT);
      done(null, payload);
    });
    const apiPaths = new ApiPaths();
    app.decorate('apiPaths', apiPaths);
    app.addHook('onRoute', (route) => apiPaths.add(route));
    // Checked once for every route, body, path and query alike, before any of it reaches a query.
    app.addHook('preValidation', async (request) => {
      if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
        throw new ApiError(400, 'Text must not contain the NUL character.');
      }
    });
    app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
      if (error instanceof ApiError) {
        // A 5xx refusal means something we depend on failed: the customer gets the plain words,
        // the log gets what went wrong underneath.
        if (error.statusCode >= 500) request.log.error({ err: error.cause ?? error }, error.message);
        return reply.code(error.statusCode).headers(error.headers).send(envelope(error.message));
      }
      if (error.validation) {
        return reply.code(400).send(envelope(validationMessage(error.validation)));
      }
      const known = error.code ? FRAMEWORK_MESSAGES[error.code] : undefined;
      if (known) return reply.code(known[0]).send(envelope(known[1]));
      if (error instanceof SyntaxError && (error as FastifyError).statusCode === 400) {
        return reply.code(400).send(envelope('The request body is not valid JSON.'));
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        request.log.info({ err: error }, 'request refused');
        return reply.code(status).send(envelope('The request could not be processed.'));
      }
      if (isDatabaseUnavailable(error)) {
        // An outage (a restart, a failover) the pool recovers from by itself: the client may retry.
        request.log.warn({ err: error }, 'database unavailable');
        return reply.code(503).send(envelope('The service is busy. Please try again shortly.'));
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(envelope('Something went wrong on our side. Please try again.'));
    });
  },
  { name: 'envelope' },
);
