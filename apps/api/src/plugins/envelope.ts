import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import fp from 'fastify-plugin';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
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
  if (known) return reply.code(known[0]).send(envelope(known[1]));
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(envelope('Something went wrong on our side. Please try again.'));
}

// Refusals made by the HTTP parser itself, before Fastify sees a request.
const CONNECTION_MESSAGES: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive. Please try again.'],
};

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
  if (socket.writable && !answering?.headersSent) {
    const body = JSON.stringify(envelope(message));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

export default fp(
  async function envelopePlugin(app: FastifyInstance) {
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
