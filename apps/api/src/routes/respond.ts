import type { FastifyReply } from 'fastify';
import type { OpenedPhoto } from '../services/photos.ts';
import type { Outcome, Replay } from '../services/idempotency.ts';
import { isReplay } from '../services/idempotency.ts';
import type { Refusal, RefusalKind, Result } from '../services/refusals.ts';

/** A refusal whose message is fit to show the customer as it is, with the status it goes out with. */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly headers: Record<string, string>;

  /** `cause` is what went wrong underneath (a mail server, an operator): logged, never shown. */
  constructor(statusCode: number, message: string, headers: Record<string, string> = {}, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

export const ok = <T>(data: T) => ({ success: true as const, data });

/** A path id that is not a plain positive integer names nothing. */
export function pathId(raw: string, what: string): number {
  if (!/^[1-9]\d{0,9}$/.test(raw) || Number(raw) > 2147483647) throw new ApiError(404, `${what} not found.`);
  return Number(raw);
}

const STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  'not-found': 404,
  conflict: 409,
  'too-large': 413,
  'unsupported-type': 415,
  'too-many': 429,
  // The failure is someone else's, behind us: a bad gateway, not our own 500.
  'upstream-failed': 502,
};

export function refused(refusal: Refusal): ApiError {
  const headers: Record<string, string> =
    refusal.retryAfterSeconds === undefined ? {} : { 'retry-after': String(refusal.retryAfterSeconds) };
  return new ApiError(STATUS[refusal.kind], refusal.message, headers, refusal.cause);
}

/** A service's value, or its refusal thrown as the answer the customer gets. */
export function valueOf<T>(result: Result<T>): T {
  if (!result.ok) throw refused(result.refusal);
  return result.value;
}

// Every write that takes an Idempotency-Key creates something: its first success is a 201.
const CREATED = 201;

/** The status an idempotent write's result is answered with, and so kept with its key. */
export const keptStatus = (result: Result<unknown>): number =>
  result.ok ? CREATED : STATUS[result.refusal.kind];

/** Marks the answer to a repeated key as the first request's answer, sent again. */
const REPLAYED = { 'idempotent-replayed': 'true' };

/** Sends again the answer kept for a repeated Idempotency-Key, a kept refusal as that refusal. */
export function sendReplay(reply: FastifyReply, replay: Replay) {
  if (replay.status >= 400) throw new ApiError(replay.status, String(replay.body), REPLAYED);
  return reply.code(replay.status).headers(REPLAYED).send(ok(replay.body));
}

/** Sends what an idempotent write answered: its new record, its refusal, or the kept answer. */
export function sendOutcome<T>(reply: FastifyReply, outcome: Outcome<T>) {
  if (isReplay(outcome)) return sendReplay(reply, outcome);
  return reply.code(CREATED).send(ok(valueOf(outcome)));
}

/**
 * Sends a claim photo's bytes. The media type is the one the photo was encoded in, never sniffed
 * by the browser; it may be kept by the browser of the one it was served to, never by a proxy
 * shared with others. Photos never change once stored, so a day's keeping is safe.
 */
export function sendPhoto(reply: FastifyReply, photo: OpenedPhoto) {
  return reply
    .headers({
      'content-type': photo.mediaType,
      'content-length': String(photo.sizeBytes),
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, max-age=86400',
    })
    .send(photo.stream);
}
