/** @jest-environment node */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

type Middleware = (
  request: IncomingMessage,
  response: ServerResponse,
  next: (error?: unknown) => void,
) => void;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { onFirstUse, withWebAssets } = require('./web_assets_on_demand') as {
  onFirstUse: (make: () => void) => () => void;
  withWebAssets: (middleware: Middleware, ensure: () => void) => Middleware;
};

const PAGE = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

/** A dev server on 127.0.0.1 whose own middleware answers "served", as Metro's would. */
async function devServer(make: () => void) {
  const middleware = withWebAssets((_request, response) => response.end('served'), onFirstUse(make));
  const server = http.createServer((request, response) =>
    middleware(request, response, (error) => {
      response.statusCode = 500;
      response.end(String(error));
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    ask: async (url: string, headers: Record<string, string> = {}) => {
      const answer = await fetch(`${base}${url}`, { headers });
      return { status: answer.status, text: await answer.text() };
    },
    close: () =>
      new Promise((resolve) => {
        server.close(resolve);
        // fetch keeps its connections open for reuse, which would hold the worker after the test.
        server.closeAllConnections();
      }),
  };
}

describe("the dev server's web assets", () => {
  it.each<[string, string, Record<string, string>, boolean]>([
    ['the page, from a browser', '/', PAGE, true],
    ['a deep link, from a browser', '/policies/12', PAGE, true],
    ['a web bundle', '/node_modules/expo-router/entry.bundle?platform=web&dev=true', {}, true],
    ['an Android bundle', '/node_modules/expo-router/entry.bundle?platform=android&dev=true', {}, false],
    ['an iOS bundle', '/node_modules/expo-router/entry.bundle?platform=ios&dev=true', {}, false],
    ['a phone’s manifest', '/', { 'expo-platform': 'android', accept: 'application/expo+json' }, false],
    ['a phone asking for a page', '/', { 'expo-platform': 'ios', ...PAGE }, false],
    ['the bundler’s status', '/status', {}, false],
  ])('%s (%s): made before it is answered: %s', async (_what, url, headers, makes) => {
    const made: string[] = [];
    const server = await devServer(() => made.push(url));
    try {
      expect(await server.ask(url, headers)).toEqual({ status: 200, text: 'served' });
      expect(made).toEqual(makes ? [url] : []);
    } finally {
      await server.close();
    }
  });

  it('are made once for the whole run, and again after a run that failed', async () => {
    let runs = 0;
    const server = await devServer(() => {
      runs++;
      if (runs === 1) throw new Error('subsetting failed');
    });
    try {
      expect(await server.ask('/', PAGE)).toEqual({ status: 500, text: 'Error: subsetting failed' });
      expect(await server.ask('/', PAGE)).toEqual({ status: 200, text: 'served' });
      await server.ask('/node_modules/expo-router/entry.bundle?platform=web', {});
      expect(runs).toBe(2);
    } finally {
      await server.close();
    }
  });
});
