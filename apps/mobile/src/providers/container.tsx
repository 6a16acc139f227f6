import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { apiBaseUrl } from '@/config/settings';
import { ApiService, type ApiServiceOptions } from '@/services/api_service';
import { AuthService } from '@/services/auth_service';
import { KeptRecords } from '@/services/kept_records';
import { createPlatformSecureStorage } from '@/services/platform_secure_storage';
import type { SecureStorage } from '@/services/secure_storage';

import { AuthNotifier, type AuthSnapshot, type AuthStatus } from './auth_notifier';
import { createQueryClient } from './query_client';
import { refreshAfter } from './refresh';

/** Everything long-lived in the app, made once by the root and handed down by context. */
export interface Container {
  /** `authServiceProvider` */
  readonly authService: AuthService;
  /** `apiServiceProvider` */
  readonly apiService: ApiService;
  /** `authStatusProvider`: the notifier; its status is observed with useAuthStatus */
  readonly authNotifier: AuthNotifier;
  readonly queryClient: QueryClient;
}

export interface ContainerOptions {
  storage?: SecureStorage;
  baseUrl?: string;
  api?: Partial<Omit<ApiServiceOptions, 'authService' | 'baseUrl' | 'onUnauthorized'>>;
}

export function createContainer(options: ContainerOptions = {}): Container {
  const storage = options.storage ?? createPlatformSecureStorage();
  const authService = new AuthService(storage);
  // Made first: the notifier signs in through it, and it reports refused tokens back to the
  // notifier, which exists by the time any request can be answered.
  const apiService = new ApiService({
    ...options.api,
    baseUrl: options.baseUrl ?? apiBaseUrl(),
    authService,
    onUnauthorized: (sentToken) => {
      void authNotifier.expireSession(sentToken);
    },
  });
  // Kept in the session's own store: sign-out, which empties it, takes them along.
  const queryClient = createQueryClient(apiService, new KeptRecords(storage, authService));
  const authNotifier = new AuthNotifier(authService, apiService, {
    // The status has already changed when this runs; in-flight fetches of the previous
    // client are cancelled and every cached record dropped.
    onSignedOut: async () => {
      await queryClient.cancelQueries();
      queryClient.clear();
    },
    // Sign-in and registration reset the five providers before the status change mounts the
    // screens that observe them, so those fetch once, afresh, for the new client.
    onSignedIn: (kind) => refreshAfter(queryClient, kind),
  });
  return { authService, apiService, authNotifier, queryClient };
}

const ContainerContext = createContext<Container | null>(null);

export function ContainerProvider({ container, children }: { container: Container; children: ReactNode }) {
  return (
    <ContainerContext.Provider value={container}>
      <QueryClientProvider client={container.queryClient}>{children}</QueryClientProvider>
    </ContainerContext.Provider>
  );
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer must be used inside a ContainerProvider');
  return container;
}

export function useApiService(): ApiService {
  return useContainer().apiService;
}

export function useAuthNotifier(): AuthNotifier {
  return useContainer().authNotifier;
}

/** The session as the screens see it, re-rendering on every change. */
export function useAuthSession(): AuthSnapshot {
  const notifier = useAuthNotifier();
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}

export function useAuthStatus(): AuthStatus {
  return useAuthSession().status;
}
