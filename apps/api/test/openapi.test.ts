/*
 * Holds the served OpenAPI document against the running server, so that neither can change without
 * the other. The document is flattened into one entry per method and path, then compared with the
 * router's own tree, with sample answers checked against its schemas and with what real requests
 * return. A second block loads the reference page as a browser would and follows the files it
 * names. One app, listening on a real address, serves both blocks, and its setup runs before the
 * document is fetched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Validator } from '@seriousme/openapi-schema-validator';
import { Value } from 'typebox/value';
import type { TSchema } from 'typebox';
import { DOCS_PATH, DOCUMENT_PATH } from '../src/plugins/openapi.ts';
import { listen, makeApp, type TestApp } from './helpers.ts';

/**
 * Describes just the parts the tests read. A missing `security` means the document's own default
 * applies, which is different from an empty list.
 */
interface Operation {
  security?: Record<string, string[]>[];
  responses: Record<string, { content?: Record<string, { schema: TSchema }> }>;
  parameters?: { in: string; name: string }[];
}
interface Document {
  security?: Record<string, string[]>[];
  paths: Record<string, Record<string, Operation>>;
}

/**
 * "METHOD /path" for every route the app serves under /api/, read from the router's own tree:
 * a route added anywhere shows up here whether or not it has a schema. HEAD is Fastify's twin of
 * each GET and OPTIONS the CORS preflight of every path; the document's own routes describe
 * nothing.
 */
function servedRoutes(tree: string): string[] {
  const parents: string[] = [];
  const served: string[] = [];
  for (const line of tree.split('\n')) {
    // Captures the indentation, the path piece and, where the node has routes, its methods. For `│
    // └── /claims (GET, HEAD)` these are four characters, `/claims` and `GET, HEAD`.
    const node = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?/.exec(line);
    if (!node) continue;
    // Four characters of indentation make one level, so the example above is at depth 1.
    const depth = node[1]!.length / 4;
    const path = (parents[depth - 1] ?? '') + node[2]!;
    // Stored before the filters below, since a node without methods can still be the parent of
    // served routes. A later sibling overwrites the entry, which works because a parent is printed
    // before its children.
    parents[depth] = path;
    if (!node[3] || !path.startsWith('/api/')) continue;
    if (path.startsWith(DOCS_PATH) || path === DOCUMENT_PATH) continue;
    for (const method of node[3].split(', ')) {
      if (method !== 'HEAD' && method !== 'OPTIONS') served.push(`${method} ${path}`);
    }
  }
  return served;
}

/**
 * Turns `/claims/{id}` into the router's spelling, `/claims/:id`.
 */
const asRoute = (path: string) => path.replace(/\{(\w+)\}/g, ':$1');

/**
 * Treats every key under a path as a method, so a key shared by a whole path, such as
 * `parameters`, would be taken for an operation.
 */
function operationsOf(document: Document) {
  return Object.entries(document.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]) => ({ method: method.toUpperCase(), path, operation })),
  );
}

/**
 * Gives undefined when the status is absent or its answer is not JSON; the photo check below
 * relies on the latter.
 */
const jsonSchemaOf = (operation: Operation, status: string) =>
  operation.responses[status]?.content?.['application/json']?.schema;

let t: TestApp;
let base: string;
beforeAll(async () => {
  t = await makeApp();
  base = await listen(t.app);
});
afterAll(() => t.close());

describe('the OpenAPI document', () => {
  let document: Document;
  beforeAll(async () => {
    const res = await fetch(`${base}${DOCUMENT_PATH}`);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    document = (await res.json()) as Document;
  });

  it('is a valid OpenAPI 3.1 document, served to anyone without a token', async () => {
    const res = await fetch(`${base}${DOCUMENT_PATH}`);
    expect(res.status).toBe(200);
    const validator = new Validator();
    const result = await validator.validate(await res.json());
    // The validator leaves `errors` unset for a valid document. Checking it first puts the actual
    // faults in the failure message.
    expect(result.errors).toBeUndefined();
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  it('has an operation for every route the app serves, and none it does not', () => {
    const documented = operationsOf(document).map(({ method, path }) => `${method} ${asRoute(path)}`);
    const served = servedRoutes(t.app.printRoutes({ commonPrefix: false }));
    // Pins one nested route with a parameter, to show that the tree was parsed properly before the
    // lists are compared.
    expect(served).toContain('POST /api/v1/client-portal/claims/:id/upload');
    expect(documented.sort()).toEqual(served.sort());
  });

  it('gives each operation its success answer and its refusals, each in its envelope', () => {
    for (const { method, path, operation } of operationsOf(document)) {
      // Repeated on both sides of the comparisons below, so that a failure in this long loop says
      // which operation it concerns.
      const where = `${method} ${path}`;
      const success = Object.keys(operation.responses).filter((status) => status.startsWith('2'));
      expect({ where, statuses: Object.keys(operation.responses).sort() }).toEqual({
        where,
        statuses: [...success, '4XX', '5XX'].sort(),
      });
      // Exactly one success status is allowed. The code below depends on it when it takes the
      // first entry.
      expect({ where, success: success.length === 1 && ['200', '201', '202'].includes(success[0]!) }).toEqual(
        {
          where,
          success: true,
        },
      );
      const ok = jsonSchemaOf(operation, success[0]!);
      // A photo's bytes are its answer, as an image; every other success is the envelope.
      expect({
        where,
        answer: ok ? 'envelope' : Object.keys(operation.responses[success[0]!]?.content ?? {}).sort(),
      }).toEqual({
        where,
        answer: /\/photos\/\{photo_id\}$/.test(path) ? ['image/jpeg', 'image/png'] : 'envelope',
      });
      for (const refusal of ['4XX', '5XX']) {
        const schema = jsonSchemaOf(operation, refusal)!;
        expect(schema, `${where} ${refusal}`).toBeDefined();
        // One proper refusal, then three with a single fault each: no error text, `success` set to
        // true, and an error that is a number. The schema must accept the first alone.
        const judged = [
          Value.Check(schema, { success: false, error: 'Claim not found.' }),
          Value.Check(schema, { success: false }),
          Value.Check(schema, { success: true, error: 'Claim not found.' }),
          Value.Check(schema, { success: false, error: 42 }),
        ];
        expect({ where, refusal, judged }).toEqual({ where, refusal, judged: [true, false, false, false] });
        // A success answer is never mistaken for a refusal, nor the other way round.
        if (ok) {
          expect({ where, refusal, asSuccess: Value.Check(ok, { success: false, error: 'x' }) }).toEqual({
            where,
            refusal,
            asSuccess: false,
          });
        }
      }
      if (ok) {
        // The envelope must insist on `data`; a bare `success: true` is not enough.
        expect({ where, withoutData: Value.Check(ok, { success: true }) }).toEqual({
          where,
          withoutData: false,
        });
      }
    }
  });

  it('asks for the bearer token exactly where the server does', async () => {
    const schemes = (document as { components?: { securitySchemes?: object } }).components?.securitySchemes;
    expect(schemes).toEqual({ bearer: expect.objectContaining({ type: 'http', scheme: 'bearer' }) });
    for (const { method, path, operation } of operationsOf(document)) {
      // An operation's own list replaces the document's, even when it is empty.
      const security = operation.security ?? document.security ?? [];
      // Needed when every alternative names a scheme; an empty alternative means "or none".
      const needsToken = security.length > 0 && security.every((option) => Object.keys(option).length > 0);
      // Path parameters are filled with 1. The record need not exist, since the test looks only
      // for a 401 and accepts other answers from open routes.
      const res = await fetch(`${base}${path.replace(/\{\w+\}/g, '1')}`, {
        method,
        ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, body: '{}' } : {}),
      });
      const body = (await res.json()) as { error?: string };
      // Where no token is needed the error is compared with itself, so its text is left open.
      expect({ method, path, needsToken, refused: res.status === 401, error: body.error }).toEqual({
        method,
        path,
        needsToken,
        refused: needsToken,
        error: needsToken ? 'Please sign in to continue.' : body.error,
      });
    }
  });

  it('names the Idempotency-Key header on exactly the writes that honour it', async () => {
    const honouring: string[] = [];
    const documented: string[] = [];
    for (const { method, path, operation } of operationsOf(document)) {
      if (method !== 'POST') continue;
      const where = `${method} ${path}`;
      const headers = (operation.parameters ?? []).filter((p) => p.in === 'header');
      // Header names ignore case, so the document may spell it either way.
      if (headers.some((p) => p.name.toLowerCase() === 'idempotency-key')) documented.push(where);
      // A blank key is refused by a route that reads keys, and means nothing to one that does not.
      const res = await fetch(`${base}${path.replace(/\{\w+\}/g, '1')}`, {
        method,
        headers: {
          authorization: `Bearer ${await t.login()}`,
          'content-type': 'application/json',
          'idempotency-key': ' ',
        },
        body: '{}',
      });
      const body = (await res.json()) as { error?: string };
      // Recognises the routes by this exact sentence. If the wording changed the list would come
      // out empty, which the check on a known route below would catch.
      if (body.error === 'Idempotency-Key must be 1 to 255 visible characters.') honouring.push(where);
    }
    expect(honouring).toContain('POST /api/v1/client-portal/payments/initiate');
    // Both lists are filled in the same loop, so they can be compared without sorting.
    expect(documented).toEqual(honouring);
  });

  it('names the parameters each path holds', () => {
    for (const { method, path, operation } of operationsOf(document)) {
      const inPath = [...path.matchAll(/\{(\w+)\}/g)].map((match) => match[1]);
      const declared = (operation.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name);
      // For a path with `{id}` and `{photo_id}` both sides must hold exactly those two names, in
      // whatever order they are declared.
      expect({ method, path, declared: declared.sort() }).toEqual({ method, path, declared: inPath.sort() });
    }
  });
});

describe('the reference page', () => {
  // Both spellings are tried because relative addresses resolve differently with and without the
  // final slash.
  it.each([DOCS_PATH, `${DOCS_PATH}/`])(
    '%s loads only files of this server, under the same security policy as the web app',
    async (url) => {
      const page = await fetch(`${base}${url}`);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      const policy = page.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("connect-src 'self'");
      const html = await page.text();
      // No inline script: the policy would block it, and the page would stay blank.
      const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
      // Without this, a page with no scripts would pass the loop below unchecked.
      expect(scripts.length).toBeGreaterThan(0);
      for (const [, attributes, inline] of scripts) {
        expect(inline!.trim()).toBe('');
        expect(attributes).toMatch(/\bsrc="[^"]+"/);
      }
      const files = [
        ...scripts.map(([, attributes]) => /\bsrc="([^"]+)"/.exec(attributes!)![1]!),
        ...[...html.matchAll(/<link\b[^>]*\bhref="([^"]+)"/g)].map((match) => match[1]!),
      ];
      for (const file of files) {
        // Resolved against the page's address, as a browser does, so that relative names and full
        // addresses are both judged by their origin.
        const address = new URL(file, `${base}${url}`);
        expect({ file, origin: address.origin }).toEqual({ file, origin: base });
        const res = await fetch(address);
        expect({ file, status: res.status }).toEqual({ file, status: 200 });
        // Reads the body to its end so that the connection is released before the next request.
        await res.arrayBuffer();
      }
    },
  );

  it('reads the same document as the one served on its own', async () => {
    // The page asks for "./json" beside itself.
    const read = await (await fetch(new URL('./json', `${base}${DOCS_PATH}/`))).json();
    const served = await (await fetch(`${base}${DOCUMENT_PATH}`)).json();
    expect(read).toEqual(served);
  });

  it('leaves other unknown API paths a 404 envelope', async () => {
    // A path close to the documentation's own must still get the API's usual answer, not the
    // reference page.
    const res = await fetch(`${base}/api/v1/documents`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({
      success: false,
      error: 'There is no GET /api/v1/documents in this API.',
    });
  });
});
