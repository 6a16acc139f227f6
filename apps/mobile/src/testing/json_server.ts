import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as a test server saw it. */
export interface ReceivedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** What a route answers: a status and a JSON body (or raw text with its own content type). */
export interface CannedAnswer {
  status?: number;
  json?: unknown;
  text?: string;
  contentType?: string;
}

export type Route = CannedAnswer | ((request: ReceivedRequest) => CannedAnswer | Promise<CannedAnswer>);

/**
 * A real HTTP server on 127.0.0.1 answering canned JSON by "METHOD /path", for tests that
 * drive the app's ApiService end to end. Unknown routes answer 404.
 */
export class JsonServer {
  readonly requests: ReceivedRequest[] = [];
  private readonly routes = new Map<string, Route>();
  private server?: http.Server;
  private port = 0;

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/api/v1`;
  }

  route(key: string, answer: Route): this {
    this.routes.set(key, answer);
    return this;
  }

  /** The requests made to one path, in order. */
  requestsTo(path: string): ReceivedRequest[] {
    return this.requests.filter((request) => request.path === `/api/v1${path}`);
  }

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const request: ReceivedRequest = {
          method: req.method ?? 'GET',
          path: (req.url ?? '/').split('?')[0],
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.requests.push(request);
        const key = `${request.method} ${request.path.replace(/^\/api\/v1/, '')}`;
        const route = this.routes.get(key);
        void Promise.resolve(typeof route === 'function' ? route(request) : route).then((answer) => {
          const chosen = answer ?? { status: 404, json: { success: false, error: 'Not found' } };
          const body = chosen.text ?? JSON.stringify(chosen.json ?? null);
          res.writeHead(chosen.status ?? 200, {
            'Content-Type': chosen.contentType ?? 'application/json',
            'Content-Length': Buffer.byteLength(body),
          });
          res.end(body);
        });
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** The server's success envelope. */
export function ok(data: unknown): CannedAnswer {
  return { json: { success: true, data } };
}
