import fs from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BASE,
  WEB_BUNDLE as BUNDLE,
  WEB_SCRIPT as SCRIPT,
  listen,
  makeApp,
  webBuild,
  type TestApp,
} from './helpers.ts';

describe('serving the web build', () => {
  let t: TestApp;
  let web: string;
  beforeAll(async () => {
    web = webBuild();
    t = await makeApp({ webDir: web, corsOrigins: ['http://localhost:8081'] });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it.each(['/', '/login', '/policies/12', '/claims/new', '/policies/3/card'])(
    'answers %s with the app page, never cached',
    async (url) => {
      const res = await t.request({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('<div id="root">');
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('caches hashed bundles and assets for a year, other files not', async () => {
    for (const url of [`/${BUNDLE}`, '/assets/logo.0a328cd9c1afd0afe8e3b1ec5165b1b4.png']) {
      const res = await t.request({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    expect((await t.request({ method: 'GET', url: '/favicon.ico' })).headers['cache-control']).toBe(
      'no-cache',
    );
  });

  it('sends the build’s brotli copy of a script to a browser that takes brotli', async () => {
    const res = await t.request({
      method: 'GET',
      url: `/${BUNDLE}`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(SCRIPT);
    // The stored copy itself, not one packed afresh for the request.
    expect(res.rawPayload.equals(fs.readFileSync(path.join(web, `${BUNDLE}.br`)))).toBe(true);
  });

  it('compresses what it serves', async () => {
    const res = await t.request({ method: 'GET', url: `/${BUNDLE}`, headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.rawPayload).toString()).toContain('console.log');
  });

  it('a missing file is a 404, not the app page in place of a script', async () => {
    const res = await t.request({ method: 'GET', url: '/_expo/static/js/web/entry-missing.js' });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<div id="root">');
  });

  it('an unknown API path is the JSON 404, not the app page', async () => {
    const res = await t.request({ method: 'GET', url: '/api/v1/client-portal/nothing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({
      success: false,
      error: 'There is no GET /api/v1/client-portal/nothing in this API.',
    });
  });

  it('sends a Content-Security-Policy that fits the web build, and helmet’s other headers', async () => {
    const res = await t.request({ method: 'GET', url: '/' });
    const csp = String(res.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "connect-src 'self'",
      "object-src 'none'",
      "frame-ancestors 'none'",
    ]) {
      expect(csp).toContain(directive);
    }
    expect(csp).not.toContain('unsafe-eval');
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it.each([
    ['an API answer', '/api/v1/health', 200],
    ['a refusal for want of a session', `${BASE}/my-policies`, 401],
    ['an API path that names nothing', '/api/v1/nothing', 404],
    ['a file that is not there', '/missing.js', 404],
  ])('sends helmet’s headers with %s too', async (_, url, status) => {
    const res = await t.request({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['strict-transport-security']).toContain('max-age=');
  });

  it('allows cross-origin calls only from the listed origins', async () => {
    const ask = (origin: string) =>
      t.request({
        method: 'OPTIONS',
        url: `${BASE}/login`,
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    const listed = await ask('http://localhost:8081');
    expect(listed.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    const other = await ask('https://evil.example');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('without a finished web build', () => {
  // A phone export leaves an index.html that is only the page's template.
  const phoneExport = () => {
    const dir = webBuild();
    fs.rmSync(path.join(dir, '.web-build.json'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<html><head><title>%WEB_TITLE%</title></head></html>');
    return dir;
  };

  it.each([
    ['no folder at all', () => undefined],
    ['a phone export or a build cut short', phoneExport],
  ])('%s: says how to make one, and the API still works', async (_, folder) => {
    const web = folder();
    const t = await makeApp(web ? { webDir: web } : {});
    try {
      const page = await t.request({ method: 'GET', url: '/' });
      expect(page.statusCode).toBe(503);
      expect(page.body).toBe('The web app has not been built yet. Run: npm run build:web -w apps/mobile');
      expect((await t.request({ method: 'GET', url: '/index.html' })).body).not.toContain('%WEB_TITLE%');
      expect((await t.request({ method: 'GET', url: '/api/v1/health' })).json()).toEqual({
        success: true,
        data: { status: 'ok' },
      });
    } finally {
      await t.close();
      if (web) fs.rmSync(web, { recursive: true, force: true });
    }
  });

  it('sends no CORS header at all when no origin is listed', async () => {
    const t = await makeApp();
    try {
      const base = await listen(t.app);
      const res = await fetch(`${base}${BASE}/login`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
      });
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await t.close();
    }
  });
});
