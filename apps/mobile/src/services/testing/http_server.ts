// Helpers for tests that talk to a real HTTP server on 127.0.0.1. Only test files import this.
import http from 'node:http';
import type { AddressInfo } from 'node:net';


export interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type Handler = (req: Received, res: http.ServerResponse) => void;

export interface TestServer {
  /** The API base URL of this server ("http://127.0.0.1:port/api/v1"). */
  baseUrl: string;
  handler: Handler;
  received: Received[];
  /** Answers that must never come; destroyed on close. */
  stall(res: http.ServerResponse): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const stalled = new Set<http.ServerResponse>();
  const state: TestServer = {
    baseUrl: '',
    handler: (_req, res) => json(res, 200, { success: true, data: {} }),
    received: [],
    stall: (res) => stalled.add(res),
    close: async () => {
      for (const res of stalled) res.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const entry = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      state.received.push(entry);
      state.handler(entry, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
  return state;
}

export function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

export function raw(res: http.ServerResponse, status: number, contentType: string, body: string): void {
  res.writeHead(status, { 'Content-Type': contentType });
  res.end(body);
}
