import type { FastifyRequest } from 'fastify';
import type { RateLimitOptions } from '@fastify/rate-limit';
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

const HOUR = 60 * 60 * 1000;

/**
 * A route's rate per signed-in client, counted by client rather than by address or token: one
 * account cannot spread its uploads over several sign-ins, and clients behind one address do
 * not share a budget. Only for routes behind the token check, which runs first.
 */
export function perClientPerHour(name: string, max: number, refusal: (after: string) => string) {
  return rate(name, {
    max,
    timeWindow: HOUR,
    keyGenerator: (request: FastifyRequest) => `client:${request.clientId}`,
    errorResponseBuilder: (_request: FastifyRequest, context: { statusCode: number; after: string }) =>
      new ApiError(context.statusCode, refusal(context.after)),
  });
}
