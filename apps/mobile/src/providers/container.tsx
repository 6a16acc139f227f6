import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { apiBaseUrl } from '@/config/settings';
import { ApiService, type ApiServiceOptions } from '@/services/api_service';
import { AuthService } from '@/services/auth_service';
import { DeviceTokenStore } from '@/services/device_tokens';
import { KeptRecords } from '@/services/kept_records';
import { createDeviceUnlock, type DeviceUnlock } from '@/services/device_unlock';
import { createPlatformSecureStorage } from '@/services/platform_secure_storage';
import { pushNotifications, type PushNotifications } from '@/services/push_notifications';
import type { SecureStorage } from '@/services/secure_storage';

import { AuthNotifier, AuthStatus, type AuthSnapshot } from './auth_notifier';
import { PushRegistration } from './push';
import { createQueryClient } from './query_client';
import { refreshAfter } from './refresh';
import { UnlockGate, type UnlockSnapshot } from './unlock_gate';

/** Everything long-lived in the app, made once by the root and handed down by context. */
export interface Container {
  /** `authServiceProvider` */
  readonly authService: AuthService;
  /** `apiServiceProvider` */
  readonly apiService: ApiService;
  /** `authStatusProvider`: the notifier; its status is observed with useAuthStatus */
  readonly authNotifier: AuthNotifier;
  /** The fingerprint or face unlock of a start with a stored session. */
  readonly unlockGate: UnlockGate;
  readonly queryClient: QueryClient;
  /** The phone's push notifications (none on the web). */
  readonly push: PushNotifications;
  readonly pushRegistration: PushRegistration;
}

export interface ContainerOptions {
  storage?: SecureStorage;
  /** Where the device tokens of sign-ins are kept; the platform's store of their own by default. */
  deviceStorage?: SecureStorage;
  baseUrl?: string;
  api?: Partial<Omit<ApiServiceOptions, 'authService' | 'baseUrl' | 'onUnauthorized'>>;
  push?: PushNotifications;
  deviceUnlock?: DeviceUnlock;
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
  const push = options.push ?? pushNotifications;
  const pushRegistration = new PushRegistration(apiService, push);
  const unlockGate = new UnlockGate(authService, options.deviceUnlock ?? createDeviceUnlock());
  const authNotifier = new AuthNotifier(authService, apiService, {
    // The status has already changed when this runs; in-flight fetches of the previous
    // client are cancelled and every cached record dropped.
    onSignedOut: async () => {
      unlockGate.signedOut();
      await queryClient.cancelQueries();
      queryClient.clear();
    },
    // Sign-in and registration reset the five providers before the status change mounts the
    // screens that observe them, so those fetch once, afresh, for the new client.
    onSignedIn: (kind) => {
      refreshAfter(queryClient, kind);
      void unlockGate.signedIn();
    },
    // Sent with the session's token before the session itself is revoked.
    beforeSignOut: (sessionToken) => pushRegistration.unregister(sessionToken),
    devices: new DeviceTokenStore(options.deviceStorage ?? createPlatformSecureStorage('zavuna-devices')),
  });
  // A sign-in asks for consent to pushes (once); a session found at start-up only registers a
  // phone that already has it.
  let status = authNotifier.getSnapshot().status;
  authNotifier.subscribe(() => {
    const previous = status;
    status = authNotifier.getSnapshot().status;
    if (status === AuthStatus.authenticated && previous !== AuthStatus.authenticated) {
      void pushRegistration.register(previous === AuthStatus.unauthenticated);
    }
  });
  void authNotifier.ready.then(() => unlockGate.started(authNotifier.status === 'authenticated'));
  return { authService, apiService, authNotifier, unlockGate, queryClient, push, pushRegistration };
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

/** The unlock gate as the root and the profile see it, re-rendering on every change. */
export function useUnlockGate(): { gate: UnlockGate; snapshot: UnlockSnapshot } {
  const gate = useContainer().unlockGate;
  const snapshot = useSyncExternalStore(gate.subscribe, gate.getSnapshot, gate.getSnapshot);
  return { gate, snapshot };
}

export function useAuthStatus(): AuthStatus {
  return useAuthSession().status;
}
