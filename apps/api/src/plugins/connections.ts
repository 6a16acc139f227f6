import type { Socket } from 'node:net';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

/**
 * The HTTP server's time-outs. Without them a body that never completes holds its connection
 * (and a file descriptor) for good; a stalled request gets a 408 envelope from the client-error
 * handler and a line in the log.
 */
export function serverTimeouts(config: Config) {
  const requestTimeout = Math.round(config.requestTimeoutSeconds * 1000);
  const headersTimeout = Math.round(config.headersTimeoutSeconds * 1000);
  return {
    requestTimeout,
    keepAliveTimeout: Math.round(config.keepAliveTimeoutSeconds * 1000),
    http: {
      // A request without a Host header is refused by the envelope plugin, in the envelope,
      // rather than by Node with an empty answer.
      requireHostHeader: false,
      headersTimeout,
      // Node looks for expired requests on this beat; a quarter of the shortest time-out keeps a
      // stalled request from outliving its time by much.
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.round(headersTimeout / 4))),
    },
  };
}

/**
 * At most `maxConnectionsPerAddress` open connections per remote address: one client cannot
 * exhaust the server's file descriptors, and everyone else is still served. A connection over
 * the cap is closed at once, before it is read; the first one refused says so in the log.
 */
export default fp(
  async function connectionCap(app: FastifyInstance) {
    const cap = app.config.maxConnectionsPerAddress;
    if (cap === 0) return;
    const open = new Map<string, number>();
    const reported = new Set<string>();
    app.server.prependListener('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const count = open.get(address) ?? 0;
      if (count >= cap) {
        if (!reported.has(address)) {
          reported.add(address);
          app.log.warn(
            { remoteAddress: address, cap },
            'connection refused: too many open connections from one address',
          );
        }
        socket.destroy();
        return;
      }
      open.set(address, count + 1);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
        if (left < cap) reported.delete(address);
      });
    });
  },
  { name: 'connections' },
);
