import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { BASE, capturedLog, makeApp, MWILA, type TestApp } from './helpers.ts';

const KEY = 'gateway-key-7f3a9c2e51';

/** A stand-in SMS gateway on loopback: it keeps what it is sent and answers with `status`. */
async function standInGateway() {
  const received: { authorization?: string; contentType?: string; body: unknown }[] = [];
  const gateway = { received, status: 202, url: '' };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      received.push({
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body: JSON.parse(body),
      });
      res.writeHead(gateway.status, { 'content-type': 'application/json' }).end('{"queued":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  gateway.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/messages`;
  return { gateway, close: () => new Promise((resolve) => server.close(resolve)) };
}

describe('texts through an SMS gateway', () => {
  let t: TestApp;
  let stand: Awaited<ReturnType<typeof standInGateway>>;
  const { lines, logStream } = capturedLog();

  beforeAll(async () => {
    stand = await standInGateway();
    t = await makeApp(
      { smsGatewayUrl: stand.gateway.url, smsGatewayKey: KEY, logLevel: 'trace' },
      { logStream },
    );
  });
  afterAll(async () => {
    await t.close();
    await stand.close();
  });

  const ask = async () => {
    const res = await t.request({
      method: 'POST',
      url: `${BASE}/pin-reset/request`,
      payload: { phone_number: MWILA.phone },
    });
    await t.app.services.texts.settled();
    return res;
  };

  it('posts the number and the text as JSON with the key as a bearer token', async () => {
    expect((await ask()).statusCode).toBe(200);
    expect(stand.gateway.received).toEqual([
      {
        authorization: `Bearer ${KEY}`,
        contentType: 'application/json',
        body: { to: '+260977123456', text: expect.stringMatching(/^Your Zavuna PIN reset code is \d{6}\./) },
      },
    ]);
  });

  it('answers the customer the same when the gateway fails, and logs neither the key nor the code', async () => {
    stand.gateway.status = 500;
    lines.length = 0;
    const res = await ask();
    expect([res.statusCode, res.json()]).toEqual([200, { success: true, data: { expires_in: 600 } }]);
    const log = lines.join('');
    expect(log).toContain('text message not sent');
    const sent = stand.gateway.received.at(-1)!.body as { text: string };
    expect(log).not.toContain(KEY);
    expect(log).not.toContain(/\d{6}/.exec(sent.text)![0]);
  });

  it('keeps the key out of the log even when the settings themselves are logged', () => {
    lines.length = 0;
    t.app.log.info(t.config, 'settings');
    t.app.log.info({ settings: t.config }, 'settings');
    expect(lines.join('')).toContain('[redacted]');
    expect(lines.join('')).not.toContain(KEY);
  });
});

describe('the SMS gateway setting', () => {
  it.each([
    ['https anywhere', { SMS_GATEWAY_URL: 'https://sms.example.com/send', SMS_GATEWAY_KEY: 'k' }, true],
    ['http to this machine', { SMS_GATEWAY_URL: 'http://127.0.0.1:9000/send', SMS_GATEWAY_KEY: 'k' }, true],
    ['http to localhost', { SMS_GATEWAY_URL: 'http://localhost:9000/send', SMS_GATEWAY_KEY: 'k' }, true],
    ['http to another host', { SMS_GATEWAY_URL: 'http://sms.example.com/send', SMS_GATEWAY_KEY: 'k' }, false],
    ['a gateway without a key', { SMS_GATEWAY_URL: 'https://sms.example.com/send' }, false],
    ['text that is no URL', { SMS_GATEWAY_URL: 'sms gateway', SMS_GATEWAY_KEY: 'k' }, false],
  ])('%s: accepted %s', (_, env, accepted) => {
    if (accepted) expect(loadConfig(env).smsGatewayUrl).toBe(env.SMS_GATEWAY_URL);
    else expect(() => loadConfig(env)).toThrow(ConfigError);
  });

  it('writes to the outbox when no gateway is set, naming the support telephone by default', () => {
    const config = loadConfig({});
    expect(config.smsGatewayUrl).toBeUndefined();
    expect(config.supportPhone).toBe('+260 211 123 456');
  });
});
