import type { FastifyRequest } from 'fastify';
import { ApiError } from './respond.ts';

const HOUR = 60 * 60 * 1000;

/**
 * A route's rate per signed-in client, counted by client rather than by address or token: one
 * account cannot spread its uploads over several sign-ins, and clients behind one address do
 * not share a budget. Only for routes behind the token check, which runs first.
 */
export function perClientPerHour(max: number, refusal: (after: string) => string) {
  return {
    max,
    timeWindow: HOUR,
    keyGenerator: (request: FastifyRequest) => `client:${request.clientId}`,
    errorResponseBuilder: (_request: FastifyRequest, context: { statusCode: number; after: string }) =>
      new ApiError(context.statusCode, refusal(context.after)),
  };
}
