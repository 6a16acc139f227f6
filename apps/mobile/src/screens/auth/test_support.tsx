import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { AppRoot } from '@/main';
import { createContainer, type Container } from '@/providers/providers';
import { MemorySecureStorage } from '@/services/secure_storage';

import { LoginScreen } from './login_screen';
import { RegisterScreen } from './register_screen';

// Expo's runtime replaces the global fetch with its native-module client, which has no native
// side under Jest; Node's own fetch (kept under this name by the replacement) reaches the test
// server for real.
export function installNodeFetch(): void {
  const node = globalThis as unknown as Record<string, unknown>;
  for (const name of ['fetch', 'Request', 'Response', 'Headers']) {
    const original = node[`original${name.toLowerCase()}`] ?? node[`original${name}`];
    if (typeof original === 'function') {
      Object.defineProperty(globalThis, name, { value: original, configurable: true, writable: true });
    }
  }
}

export interface Received {
  method: string;
  url: string;
  body: unknown;
}

export type Reply = (req: Received, res: http.ServerResponse) => void;

/** An API stand-in on 127.0.0.1 that records every request and answers with `reply`. */
export class TestServer {
  readonly received: Received[] = [];
  reply: Reply = (_req, res) => sendJson(res, 404, { success: false, error: 'Not found' });
  private server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const entry = { method: req.method ?? '', url: req.url ?? '', body: text === '' ? undefined : JSON.parse(text) };
      this.received.push(entry);
      this.reply(entry, res);
    });
  });
  private held = new Set<http.ServerResponse>();
  baseUrl = '';

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api/v1`;
  }

  async stop(): Promise<void> {
    for (const res of this.held) res.destroy();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  /** Keeps a response open until `release` (or `stop`) so a test can act while it waits. */
  hold(res: http.ServerResponse): () => void {
    this.held.add(res);
    return () => this.held.delete(res);
  }

  /** The requests sent to `path` (below the API base), in order. */
  requestsTo(path: string): Received[] {
    return this.received.filter((r) => r.url === `/api/v1${path}`);
  }
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

export function newContainer(server: TestServer): Container & { storage: MemorySecureStorage } {
  const storage = new MemorySecureStorage();
  return { ...createContainer({ storage, baseUrl: server.baseUrl }), storage };
}

/** A stand-in dashboard, so these tests see where the app lands without its data screens. */
function HomeProbe() {
  return <Text>Dashboard probe</Text>;
}

/** The real application root and guard over the sign-in pages and a stand-in home. */
export function renderApp(container: Container, initialUrl = '/login') {
  return renderRouter(
    {
      _layout: () => <AppRoot container={container} />,
      login: LoginScreen,
      register: RegisterScreen,
      '(tabs)/_layout': () => <Slot />,
      '(tabs)/index': HomeProbe,
    },
    { initialUrl },
  );
}
