// The API stand-in of the app's tests: a real HTTP server on 127.0.0.1 that records every
// request and answers from a handler or a route table. Only test code imports this.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const apiBasePath = '/api/v1';

/** A request as the server saw it. */
export interface ReceivedRequest {
  method: string;
  /** As sent: with the API base path and any query. */
  url: string;
  /** Below the API base path, without the query: what routes and `requestsTo` match. */
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The bytes as they arrived, for uploads. */
  body: Buffer;
  /** The body read as UTF-8. */
  text: string;
  /** Settles when the client gives up on the request before its answer was sent. */
  dropped: Promise<void>;
}

/**
 * What the server sends: a JSON body, or text or bytes with its content type (status 200 unless
 * given; none is an empty body), with any further headers, `'stall'` for an answer that never
 * comes, or `'drop'` for a connection cut before any answer.
 */
export type Answer =
  | {
      status?: number;
      json?: unknown;
      text?: string;
      bytes?: Buffer;
      contentType?: string;
      headers?: http.OutgoingHttpHeaders;
    }
  | 'stall'
  | 'drop';

/** Decides the answer to a request; a promise holds the answer back until it settles. */
export type Handler = (request: ReceivedRequest) => Answer | Promise<Answer>;

/** A route's answer: always the same, or decided per request. */
export type Route = Answer | Handler;

/**
 * Routes by "METHOD /path" (below the API base), or by "/path" for any method; the first
 * form wins where both are given.
 */
export type Routes = Record<string, Route>;

/** What a file's tests start from: a handler for every request, or a route table. */
export type Setup = Handler | Routes;

const notFound: Answer = { status: 404, json: { success: false, error: 'Not found' } };

export class TestServer {
  readonly received: ReceivedRequest[] = [];
  /** Answers every request; by default from the route table, 404 for what it lacks. */
  handler: Handler = (request) => this.answerByRoute(request);
  private readonly table = new Map<string, Route>();
  /** Answers still owed: stalled, held back or being decided. */
  private readonly open = new Set<http.ServerResponse>();
  private readonly arrivals = new Set<() => void>();
  private readonly server = http.createServer((req, res) => this.receive(req, res));
  private address = '';

  /** The API base URL ("http://127.0.0.1:port/api/v1"); still readable after `stop`. */
  get baseUrl(): string {
    if (this.address === '') throw new Error('The test server has not been started');
    return `${this.address}${apiBasePath}`;
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.address = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    if (!this.server.listening) return;
    this.dropOpenAnswers();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  route(key: string, route: Route): this {
    this.table.set(key, route);
    return this;
  }

  routes(routes: Routes): this {
    for (const [key, route] of Object.entries(routes)) this.route(key, route);
    return this;
  }

  /** The requests made to `path` (below the API base), in order. */
  requestsTo(path: string): ReceivedRequest[] {
    return this.received.filter((request) => request.path === path);
  }

  /**
   * The first `count` requests since the last reset, once they have arrived (for a test that
   * holds an answer and must act while the request is under way). Gives up after `withinMs`.
   */
  async nextRequests(count: number, withinMs = 5000): Promise<ReceivedRequest[]> {
    const deadline = Date.now() + withinMs;
    while (this.received.length < count) {
      const remaining = deadline - Date.now();
      if (remaining <= 0) throw new Error(`${this.received.length} of ${count} requests arrived`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, remaining);
        const arrivals = this.arrivals;
        function done() {
          clearTimeout(timer);
          arrivals.delete(done);
          resolve();
        }
        arrivals.add(done);
      });
    }
    return this.received.slice(0, count);
  }

  /** The paths asked for (below the API base), in order. */
  paths(): string[] {
    return this.received.map((request) => request.path);
  }

  /**
   * Back to a fresh start: no record, no routes but those of `setup`, and answers still owed
   * to an earlier test cut off so that they cannot reach the next one.
   */
  reset(setup: Setup = {}): void {
    this.received.length = 0;
    this.table.clear();
    this.dropOpenAnswers();
    if (typeof setup === 'function') {
      this.handler = setup;
    } else {
      this.handler = (request) => this.answerByRoute(request);
      this.routes(setup);
    }
  }

  private answerByRoute(request: ReceivedRequest): Answer | Promise<Answer> {
    const route =
      this.table.get(`${request.method} ${request.path}`) ?? this.table.get(request.path) ?? notFound;
    return typeof route === 'function' ? route(request) : route;
  }

  private receive(req: http.IncomingMessage, res: http.ServerResponse): void {
    this.open.add(res);
    let markDropped: () => void = () => undefined;
    const dropped = new Promise<void>((resolve) => (markDropped = resolve));
    res.on('close', () => {
      this.open.delete(res);
      if (!res.writableFinished) markDropped();
    });
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '/';
      const pathname = url.split('?')[0];
      const body = Buffer.concat(chunks);
      const request: ReceivedRequest = {
        method: req.method ?? 'GET',
        url,
        path: pathname.startsWith(`${apiBasePath}/`) ? pathname.slice(apiBasePath.length) : pathname,
        headers: req.headers,
        body,
        text: body.toString('utf8'),
        dropped,
      };
      this.received.push(request);
      for (const notify of [...this.arrivals]) notify();
      // A handler that fails is a fault of the test: it gets a 500 with the reason rather
      // than a request left hanging until its time-out.
      Promise.resolve()
        .then(() => this.handler(request))
        .then(
          (answer) => send(res, answer),
          (error: unknown) => send(res, { status: 500, text: `Test handler failed: ${String(error)}` }),
        );
    });
  }

  private dropOpenAnswers(): void {
    for (const res of this.open) res.destroy();
    this.open.clear();
  }
}

function send(res: http.ServerResponse, answer: Answer): void {
  // Cut off by `reset` or `stop` while the answer was being decided.
  if (answer === 'stall' || res.destroyed || res.writableEnded) return;
  if (answer === 'drop') {
    res.destroy();
    return;
  }
  const headers: http.OutgoingHttpHeaders = { ...answer.headers };
  let body: string | Buffer = '';
  if (answer.bytes !== undefined) {
    body = answer.bytes;
    headers['Content-Type'] = answer.contentType ?? 'application/octet-stream';
  } else if (answer.text !== undefined) {
    body = answer.text;
    headers['Content-Type'] = answer.contentType ?? 'text/plain; charset=utf-8';
  } else if (answer.json !== undefined) {
    body = JSON.stringify(answer.json);
    headers['Content-Type'] = answer.contentType ?? 'application/json; charset=utf-8';
  } else if (answer.contentType !== undefined) {
    headers['Content-Type'] = answer.contentType;
  }
  const status = answer.status ?? 200;
  // A 204 or 304 carries no body, not even its length.
  if (status !== 204 && status !== 304) headers['Content-Length'] = Buffer.byteLength(body);
  res.writeHead(status, headers);
  res.end(body);
}

/**
 * The server for the tests of the calling file: started before the first, stopped after the
 * last, and before each test reset to `setup`.
 */
export function serveForTests(setup: Setup = {}): TestServer {
  const server = new TestServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => server.reset(setup));
  return server;
}

/** The API's answer to a call that succeeded. */
export function ok(data: unknown, status = 200): Answer {
  return { status, json: { success: true, data } };
}

/** The API's answer to a call it refused, with its text. */
export function refused(error: string, status = 500): Answer {
  return { status, json: { success: false, error } };
}
