// The staff page's own state: a container apart from the customer's (its own storage namespace,
// its own ApiService with the handler's token, its own query cache), the handler's session,
// and the staff resources (the queue, a claim, a photo, the decision).
import {
  QueryClientProvider,
  useInfiniteQuery,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import { apiBaseUrl } from '@/config/settings';
import {
  readStaffClaimPage,
  StaffClaimDetail,
  type ClaimStatus,
  type DecisionBody,
  type StaffClaimPage,
} from '@/models/staff_claim';
import {
  ApiResponse,
  ApiService,
  FailureKind,
  isJsonObject,
  type ApiServiceOptions,
} from '@/services/api_service';
import { createPlatformSecureStorage } from '@/services/platform_secure_storage';
import type { SecureStorage } from '@/services/secure_storage';
import { StaffSessionStore, type StoredStaff } from '@/services/staff_session_store';

import { useApiImage, type ApiImageLoad } from './api_image';
import { createQueryClient } from './query_client';
import { payloadOf } from './resource';
import { useSubmission, type WriteOptions } from './submission';

const paths = {
  login: '/staff/login',
  logout: '/staff/logout',
  claims: (status: ClaimStatus | null, cursor: string | null) => {
    const query = new URLSearchParams();
    if (status !== null) query.set('status', status);
    if (cursor !== null) query.set('cursor', cursor);
    const text = query.toString();
    return text === '' ? '/staff/claims' : `/staff/claims?${text}`;
  },
  claim: (claimNumber: string) => `/staff/claims/${encodeURIComponent(claimNumber)}`,
  photo: (claimNumber: string, photoId: number) =>
    `/staff/claims/${encodeURIComponent(claimNumber)}/photos/${photoId}`,
  decision: (claimNumber: string) => `/staff/claims/${encodeURIComponent(claimNumber)}/decision`,
};

export const staffTexts = {
  unexpectedAnswer: 'Unexpected response from server. Please try again.',
  notSaved: 'Could not save your session on this device.',
  expired: 'Your session has expired. Please sign in again.',
} as const;

export type StaffStatus = 'unknown' | 'signedOut' | 'signedIn';

export interface StaffSnapshot {
  readonly status: StaffStatus;
  readonly staff: StoredStaff | null;
  /** Why the last session ended, when it was not the handler's own sign-out. */
  readonly notice: string | null;
}

/** The handler's session as one snapshot, observed by the staff page. */
export class StaffNotifier {
  private snapshot: StaffSnapshot = { status: 'unknown', staff: null, notice: null };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: StaffSessionStore,
    private readonly api: ApiService,
    private readonly onSignedOut: () => Promise<void> | void,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): StaffSnapshot => this.snapshot;

  private set(next: StaffSnapshot): void {
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }

  /** Reads the stored session once; a store that cannot be read leaves the handler signed out. */
  async start(): Promise<void> {
    if (this.snapshot.status !== 'unknown') return;
    const staff = await this.store.read().catch(() => null);
    if (this.snapshot.status !== 'unknown') return;
    this.set({ status: staff === null ? 'signedOut' : 'signedIn', staff, notice: null });
  }

  async login(email: string, password: string): Promise<ApiResponse> {
    // A 401 here is wrong credentials, not an expired session.
    const response = await this.api.post(paths.login, { email, password }, { sessionBound: false });
    if (!response.success) return response;
    const data = isJsonObject(response.data) ? response.data : {};
    const token = data.access_token;
    const staff = isJsonObject(data.staff) ? data.staff : {};
    if (typeof token !== 'string' || token === '' || typeof staff.name !== 'string') {
      return ApiResponse.failure(staffTexts.unexpectedAnswer);
    }
    const signedIn = { name: staff.name, email: typeof staff.email === 'string' ? staff.email : email };
    try {
      await this.store.save(token, signedIn);
    } catch {
      return ApiResponse.failure(staffTexts.notSaved, FailureKind.unknown);
    }
    this.set({ status: 'signedIn', staff: signedIn, notice: null });
    return response;
  }

  /** Always ends signed out; the server is told to revoke the token once the device has let go. */
  async logout(): Promise<void> {
    const token = await this.store.getToken().catch(() => null);
    await this.end(null);
    if (token !== null) {
      await this.api.post(paths.logout, undefined, {
        headers: { Authorization: `Bearer ${token}` },
        sessionBound: false,
      });
    }
  }

  /** A 401 for the token still stored ends the session; a late one for an older token does not. */
  async expire(sentToken: string): Promise<void> {
    const stored = await this.store.getToken().catch(() => null);
    if (stored !== sentToken || this.snapshot.status !== 'signedIn') return;
    await this.end(staffTexts.expired);
  }

  private async end(notice: string | null): Promise<void> {
    await this.store.clear().catch(() => undefined);
    this.set({ status: 'signedOut', staff: null, notice });
    await this.onSignedOut();
  }
}

export interface StaffContainer {
  readonly store: StaffSessionStore;
  readonly apiService: ApiService;
  readonly notifier: StaffNotifier;
  readonly queryClient: QueryClient;
}

export interface StaffContainerOptions {
  storage?: SecureStorage;
  baseUrl?: string;
  api?: Partial<Omit<ApiServiceOptions, 'authService' | 'baseUrl' | 'onUnauthorized'>>;
}

/** Everything the staff page keeps, made once when the page first opens. */
export function createStaffContainer(options: StaffContainerOptions = {}): StaffContainer {
  const store = new StaffSessionStore(options.storage ?? createPlatformSecureStorage('zavuna-staff'));
  const apiService: ApiService = new ApiService({
    ...options.api,
    baseUrl: options.baseUrl ?? apiBaseUrl(),
    authService: store,
    onUnauthorized: (sentToken): Promise<void> => notifier.expire(sentToken),
  });
  const queryClient = createQueryClient(apiService);
  const notifier: StaffNotifier = new StaffNotifier(store, apiService, async () => {
    await queryClient.cancelQueries();
    queryClient.clear();
  });
  return { store, apiService, notifier, queryClient };
}

const StaffContext = createContext<StaffContainer | null>(null);

/**
 * The staff page's container, made once; its query client stands in for the customer's below
 * it, so the staff reads and writes never touch the customer's cache.
 */
export function StaffProvider({
  container: given,
  children,
}: {
  container?: StaffContainer;
  children: ReactNode;
}) {
  const [container] = useState(() => given ?? createStaffContainer());
  useEffect(() => {
    void container.notifier.start();
  }, [container]);
  return (
    <StaffContext.Provider value={container}>
      <QueryClientProvider client={container.queryClient}>{children}</QueryClientProvider>
    </StaffContext.Provider>
  );
}

function useStaffContainer(): StaffContainer {
  const container = useContext(StaffContext);
  if (!container) throw new Error('useStaffContainer must be used inside a StaffProvider');
  return container;
}

export function useStaffNotifier(): StaffNotifier {
  return useStaffContainer().notifier;
}

export function useStaffSession(): StaffSnapshot {
  const notifier = useStaffNotifier();
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}

const staffKeys = {
  queue: (status: ClaimStatus | null) => ['staff', 'queue', status] as const,
  claim: (claimNumber: string) => ['staff', 'claim', claimNumber] as const,
  photo: (claimNumber: string, photoId: number) => ['staff', 'photo', claimNumber, photoId] as const,
};

/** The queue of claims, oldest first, in pages of the server's size; null status means all. */
export function useStaffQueue(status: ClaimStatus | null) {
  const { apiService } = useStaffContainer();
  return useInfiniteQuery({
    queryKey: staffKeys.queue(status),
    initialPageParam: null as string | null,
    queryFn: async ({ pageParam, signal }): Promise<StaffClaimPage> =>
      readStaffClaimPage(payloadOf(await apiService.get(paths.claims(status, pageParam), { signal }))),
    getNextPageParam: (last) => last.nextCursor,
  });
}

export function useStaffClaim(claimNumber: string) {
  const { apiService } = useStaffContainer();
  return useQuery({
    queryKey: staffKeys.claim(claimNumber),
    queryFn: async ({ signal }) =>
      StaffClaimDetail.fromJson(payloadOf(await apiService.get(paths.claim(claimNumber), { signal }))),
  });
}

/** One photo of a claim, fetched with the handler's token (an image tag cannot send it). */
export function useStaffPhoto(claimNumber: string, photoId: number): ApiImageLoad {
  return useApiImage(paths.photo(claimNumber, photoId));
}

/**
 * Deciding a claim. The answer is the claim after the move: it replaces the one on screen,
 * and the queue is fetched again when next shown, since the claim has left its status.
 */
export function useDecideClaim(claimNumber: string, options: WriteOptions<DecisionBody>) {
  const { apiService } = useStaffContainer();
  const queryClient = useQueryClient();
  return useSubmission<DecisionBody>({
    ...options,
    send: async (body, request) => {
      const response = await apiService.post(paths.decision(claimNumber), { ...body }, request);
      if (response.success) {
        try {
          queryClient.setQueryData(staffKeys.claim(claimNumber), StaffClaimDetail.fromJson(response.data));
        } catch {
          void queryClient.invalidateQueries({ queryKey: staffKeys.claim(claimNumber) });
        }
      } else if (response.kind === FailureKind.refused) {
        // A refusal (another handler moved it first, say) means what is on screen is stale.
        void queryClient.invalidateQueries({ queryKey: staffKeys.claim(claimNumber) });
      }
      if (response.success || !response.isDefinite) {
        void queryClient.invalidateQueries({ queryKey: ['staff', 'queue'] });
      }
      return response;
    },
  });
}
