import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, capturedLog, cardLinkOf, makeApp, type TestApp } from './helpers.ts';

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
