import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimitOptions } from '@fastify/rate-limit';
import { format } from '@lukeed/ms';
import type { Config } from '../config.ts';
import { ApiError } from './respond.ts';

/**
 * A route's rate limit. The name is what its hits are counted under, on every server alike;
 * routes that give the same name share one count.
 */
export type NamedRate = RateLimitOptions & { name: string };

export function rate(name: string, options: RateLimitOptions): NamedRate {
  return { ...options, name };
}

/** Every sign-in and registration route's budget: so many requests a minute from one address. */
export const signInRate = (name: string, config: Config) =>
  rate(name, { max: config.authRateLimitPerMinute, timeWindow: 60_000 });

export const HOUR = 60 * 60 * 1000;
export const DAY = 24 * HOUR;

type Refusal = (after: string) => string;

/**
 * A route's rate per signed-in client, counted by client rather than by address or token: one
 * account cannot spread its requests over several sign-ins, and clients behind one address do
 * not share a budget. Only for routes behind the token check, which runs first.
 */
export function perClient(name: string, max: number, timeWindow: number, refusal: Refusal) {
  return rate(name, {
    max,
    timeWindow,
    keyGenerator: (request: FastifyRequest) => `client:${request.clientId}`,
    errorResponseBuilder: (_request: FastifyRequest, context: { statusCode: number; after: string }) =>
      new ApiError(context.statusCode, refusal(context.after)),
  });
}

export const perClientPerHour = (name: string, max: number, refusal: Refusal) =>
  perClient(name, max, HOUR, refusal);

/**
 * The same rate for a write that takes an Idempotency-Key, counted only once the key has been
 * looked up (before the body is parsed): a repeat answered from its kept first answer costs the
 * client nothing, and a request refused here leaves its key free for a later try. Counted before
 * the body is judged, so that malformed writes count too.
 */
export const perClientWrite = (name: string, max: number, timeWindow: number, refusal: Refusal) =>
  rate(name, { ...perClient(name, max, timeWindow, refusal), hook: 'preValidation' });

/**
 * A second rate on a route that already has one (the plugin runs one limit per request), counted
 * in the same store under a key drawn from the request; a null key is not counted at all.
 * Refused in the envelope with Retry-After, as the plugin's own limits are.
 */
export function limitBy(
  name: string,
  max: number,
  timeWindow: number,
  keyOf: (request: FastifyRequest) => Promise<string | null>,
  refusal: Refusal,
) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const key = await keyOf(request);
    if (key === null) return;
    const { hits, msLeft } = await request.server.rateLimitCounts.hit(name, key, timeWindow);
    if (hits <= max) return;
    const seconds = Math.max(1, Math.ceil(msLeft / 1000));
    reply.header('retry-after', seconds);
    throw new ApiError(429, refusal(format(seconds * 1000, true)));
  };
}
