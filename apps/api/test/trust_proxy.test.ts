import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { BASE, CHANDA, makeApp } from './helpers.ts';

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['off', false],
    ['0', false],
    ['1', 1],
    ['loopback', ['loopback']],
    ['127.0.0.1, 10.0.0.0/8, ::1', ['127.0.0.1', '10.0.0.0/8', '::1']],
  ])('reads %s', (value, expected) => {
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each(['true', 'on', 'proxy.example', '10.0.0.0/33'])('refuses %s, which names no proxy', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(ConfigError);
  });

  it.each([
    ['off', undefined, '127.0.0.1', 429],
    ['on for the loopback proxy', 'loopback', '203.0.113.7', 200],
    ['on for a proxy that is not the peer', '10.1.2.3', '127.0.0.1', 429],
  ])(
    '%s: rate limits and the log go by the address of a trusted forward',
    async (_, trust, logged, other) => {
      const lines: string[] = [];
      const logStream = new Writable({
        write(chunk, _enc, done) {
          lines.push(String(chunk));
          done();
        },
      });
      const t = await makeApp(
        { authRateLimitPerMinute: 2, logLevel: 'info', ...(trust ? { trustProxy: [trust] } : {}) },
        { logStream },
      );
      try {
        const signIn = (forwardedFor: string) =>
          t.request({
            method: 'POST',
            url: `${BASE}/login`,
            headers: { 'x-forwarded-for': forwardedFor },
            payload: { phone_number: CHANDA.phone, pin: CHANDA.pin },
          });
        expect((await signIn('203.0.113.7')).statusCode).toBe(200);
        expect((await signIn('203.0.113.7')).statusCode).toBe(200);
        expect((await signIn('203.0.113.7')).statusCode).toBe(429);
        // Another customer behind the same proxy is counted on its own only when the proxy is trusted.
        expect((await signIn('198.51.100.9')).statusCode).toBe(other);
        const addresses = lines
          .map((line) => JSON.parse(line) as { req?: { remoteAddress?: string } })
          .flatMap((entry) => (entry.req?.remoteAddress ? [entry.req.remoteAddress] : []));
        expect(addresses[0]).toBe(logged);
      } finally {
        await t.close();
      }
    },
  );
});
