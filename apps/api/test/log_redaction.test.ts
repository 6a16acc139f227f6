import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, capturedLog, cardLinkOf, makeApp, TINY_PNG, type TestApp } from './helpers.ts';

describe('card verification links in the log', () => {
  let t: TestApp;
  const { lines, logStream } = capturedLog();
  let link: URL;

  beforeAll(async () => {
    t = await makeApp({ logLevel: 'trace' }, { logStream });
    const token = await t.login();
    const policy = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token })).json().data
      .policies[0].id;
    link = await cardLinkOf(t.app, policy);
  });
  afterAll(() => t.close());

  it.each([
    ['a valid link', (sig: string) => sig, 200],
    ['a link with a changed signature', (sig: string) => `${sig.slice(0, -2)}zz`, 404],
    ['a link with the signature given twice', (sig: string) => `${sig}&sig=${sig}`, undefined],
  ])('%s leaves no signature in the log', async (_, sigOf, status) => {
    const sig = link.searchParams.get('sig')!;
    lines.length = 0;
    const res = await t.request({ method: 'GET', url: `${link.pathname}?sig=${sigOf(sig)}` });
    if (status !== undefined) expect(res.statusCode).toBe(status);
    else expect(res.statusCode).toBeLessThan(500);
    const all = lines.join('');
    expect(all).toContain(link.pathname);
    expect(all).toContain('[redacted]');
    expect(all).not.toContain(sig.slice(0, 12));
  });
});

describe('credentials sent where they do not belong', () => {
  let t: TestApp;
  const { lines, logStream } = capturedLog();
  let token: string;
  let link: URL;
  let sig: string;
  let claimId: number;

  beforeAll(async () => {
    t = await makeApp({ logLevel: 'trace' }, { logStream });
    token = await t.login();
    const { policies } = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token })).json().data;
    const policy = policies.find((p: { status: string }) => p.status === 'Active');
    link = await cardLinkOf(t.app, policy.id);
    sig = link.searchParams.get('sig')!;
    const filed = await t.request({
      method: 'POST',
      url: `${BASE}/file-claim`,
      token,
      payload: { policy_id: policy.id, claim_type: 'Accident', description: 'Rear-ended at a junction.' },
    });
    claimId = filed.json().data.claim_id;
  });
  afterAll(() => t.close());

  const logged = async (request: Parameters<TestApp['request']>[0]) => {
    lines.length = 0;
    const res = await t.request(request);
    expect(res.statusCode).toBeLessThan(500);
    return lines.join('');
  };

  it.each([
    ['a token in the query', () => `${BASE}/my-claims?access_token=${token}`],
    ['a token under another name in the query', () => `${BASE}/my-claims?t=${token}`],
    ['a token as a path segment', () => `${BASE}/my-claims/${token}`],
    ['a card signature sent encoded', () => `${link.pathname}?sig%3D${sig}`],
    ['a card signature encoded twice', () => `${link.pathname}?sig%253D${sig}`],
    ['a card signature as a path segment', () => `${link.pathname}/${sig}`],
  ])('%s is not logged', async (_case, url) => {
    const all = await logged({ method: 'GET', url: url() });
    expect(all).toContain('[redacted]');
    expect(all).not.toContain(token.slice(0, 12));
    expect(all).not.toContain(sig.slice(0, 12));
  });

  it('logs an ordinary address as it came', async () => {
    const all = await logged({ method: 'GET', url: `${BASE}/my-claims?page=2&note=a%20b`, token });
    expect(all).toContain(`${BASE}/my-claims?page=2&note=a%20b`);
    expect(all).not.toContain(token.slice(0, 12));
  });

  it('keeps the bearer token of an upload out of the trace of its multipart parsing', async () => {
    const boundary = 'zavuna-boundary';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      TINY_PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const all = await logged({
      method: 'POST',
      url: `${BASE}/claims/${claimId}/upload`,
      token,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    expect(all).toContain('busboy');
    expect(all).not.toContain(token.slice(0, 12));
  });

  it('keeps a device token out of the trace, in a header or in the address', async () => {
    const signedIn = await t.request({
      method: 'POST',
      url: `${BASE}/login`,
      payload: { phone_number: '0977123456', pin: '1234' },
    });
    const device = signedIn.json().data.device_token as string;
    const signature = device.split('.')[1]!;
    const boundary = 'zavuna-boundary';
    const all = await logged({
      method: 'POST',
      url: `${BASE}/claims/${claimId}/upload?device=${device}`,
      token,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-device-token': device },
      payload: `--${boundary}--\r\n`,
    });
    expect(all).toContain('busboy');
    expect(all).toContain('[redacted]');
    expect(all).not.toContain(signature.slice(0, 12));
  });
});
