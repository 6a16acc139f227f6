// Test fixture for the screens that observe the data providers: a real HTTP server on
// 127.0.0.1 answering the client-portal paths, and a render inside a container pointed at it.
import { render } from '@testing-library/react-native';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ZavunaTheme } from '@/config/theme';
import { ContainerProvider, createContainer, type Container } from '@/providers/providers';
import { MemorySecureStorage } from '@/services/secure_storage';

/** What the server sends for a path: a JSON body (status 200 unless given), or `hold` to never answer. */
export type Answer = { status?: number; body: unknown } | 'hold';

export interface ApiFixture {
  baseUrl: string;
  /** The paths asked for, in order, without the base path. */
  requests: string[];
  /** Changes what a path answers from now on. */
  answer(path: string, answer: Answer): void;
  close(): Promise<void>;
}

const basePath = '/api/v1';

export async function startApi(answers: Record<string, Answer>): Promise<ApiFixture> {
  const table = new Map(Object.entries(answers));
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = (request.url ?? '').replace(basePath, '');
    requests.push(path);
    const answer = table.get(path) ?? { status: 404, body: { success: false, error: 'Not found' } };
    if (answer === 'hold') return;
    response.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(answer.body));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}${basePath}`,
    requests,
    answer: (path, answer) => table.set(path, answer),
    close: () =>
      new Promise<void>((resolve) => {
        // Held answers would otherwise keep the server open.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The answer envelope of a successful call. */
export function ok(data: unknown): Answer {
  return { body: { success: true, data } };
}

/** The answer of a call the server refused, with its text. */
export function refused(error: string, status = 500): Answer {
  return { status, body: { success: false, error } };
}

/** A signed-in session, as sign-in stores it. */
export function signedInStorage(): MemorySecureStorage {
  return new MemorySecureStorage({
    client_token: 'token-1',
    client_id: '7',
    client_name: 'Mwila Banda',
    client_phone: '+260977123456',
  });
}

export function renderScreen(screen: ReactElement, api: ApiFixture, storage = signedInStorage()) {
  const container: Container = createContainer({ storage, baseUrl: api.baseUrl });
  const view = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={ZavunaTheme.lightTheme}>
        <ContainerProvider container={container}>{screen}</ContainerProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { ...view, container, storage };
}

/** JSON of a policy as the server sends it. */
export function policyJson(id: number, overrides: Record<string, unknown> = {}) {
  return {
    id,
    policy_number: `POL-${id}`,
    policy_type: 'Motor',
    status: 'active',
    premium_amount: 100,
    ...overrides,
  };
}

/** JSON of a claim as the server sends it. */
export function claimJson(id: number, overrides: Record<string, unknown> = {}) {
  return {
    id,
    claim_number: `CLM-${id}`,
    claim_type: 'Accident',
    status: 'submitted',
    claim_amount: 500,
    ...overrides,
  };
}
