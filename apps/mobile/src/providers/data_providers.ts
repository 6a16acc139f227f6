import { queryOptions, type QueryClient, type QueryKey } from '@tanstack/react-query';

import { Claim } from '@/models/claim';
import { Client } from '@/models/client';
import { DecodeError, readObject, readObjectList, type JsonObject } from '@/models/json';
import { Payment } from '@/models/payment';
import { Policy } from '@/models/policy';
import { Product } from '@/models/product';
import type { ApiResponse, ApiService } from '@/services/api_service';

// The providers are plain query options, so they cannot close over the container's
// ApiService; each QueryClient is bound to its ApiService instead and the fetch finds it
// through the client it runs on.
const apiServices = new WeakMap<QueryClient, ApiService>();

export function bindApiService(queryClient: QueryClient, api: ApiService): void {
  apiServices.set(queryClient, api);
}

function apiServiceOf(queryClient: QueryClient): ApiService {
  const api = apiServices.get(queryClient);
  if (!api) throw new Error('No ApiService is bound to this QueryClient');
  return api;
}

/** The fetch failed in the application's sense: the envelope's own text is the message. */
export class ApiFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiFailure';
  }
}

function payloadOf(response: ApiResponse): unknown {
  if (!response.success) throw new ApiFailure(response.error ?? 'Something went wrong');
  return response.data;
}

/**
 * The records of a list answer: the payload itself when it is an array, else the array under
 * `listKey` of the payload object (absent or null meaning none). Anything else, or any element
 * that does not decode, fails the fetch with the place of the fault.
 */
export function decodeList<T>(payload: unknown, listKey: string, decode: (json: unknown) => T): readonly T[] {
  if (payload === undefined || payload === null) return [];
  let holder: JsonObject;
  try {
    holder = Array.isArray(payload) ? { [listKey]: payload } : readObject(payload);
  } catch (error) {
    throw error instanceof DecodeError ? error.within('data') : error;
  }
  return readObjectList(holder, listKey, decode);
}

function listProvider<T>(key: string, path: string, decode: (json: unknown) => T) {
  return queryOptions({
    queryKey: [key] as const,
    queryFn: async ({ client }): Promise<readonly T[]> =>
      decodeList(payloadOf(await apiServiceOf(client).get(path)), key, decode),
  });
}

export const clientProfileProvider = queryOptions({
  queryKey: ['profile'] as const,
  // TanStack cannot hold undefined, so "no client" is null.
  queryFn: async ({ client }): Promise<Client | null> => {
    const payload = payloadOf(await apiServiceOf(client).get('/client-portal/me'));
    if (payload === undefined || payload === null) return null;
    return Client.fromJson(payload);
  },
});

export const policiesProvider = listProvider('policies', '/client-portal/my-policies', Policy.fromJson);
export const claimsProvider = listProvider('claims', '/client-portal/my-claims', Claim.fromJson);
export const paymentsProvider = listProvider('payments', '/client-portal/my-payments', Payment.fromJson);
export const productsProvider = listProvider('products', '/client-portal/products', Product.fromJson);

const profile = clientProfileProvider.queryKey;
const policies = policiesProvider.queryKey;
const claims = claimsProvider.queryKey;
const payments = paymentsProvider.queryKey;
const products = productsProvider.queryKey;

/**
 * Who refreshes what after an event. Sign-in and registration reset (drop the cached
 * result, so nothing of an earlier client shows while the new one loads); the others
 * invalidate, keeping what is shown until the new answer arrives.
 */
export const refreshTable = {
  signedIn: { reset: [profile, policies, claims, products, payments] },
  registered: { reset: [profile, policies, claims, products, payments] },
  dashboardPulled: { invalidate: [profile, policies, claims, payments] },
  policiesPulled: { invalidate: [policies] },
  claimsPulled: { invalidate: [claims] },
  claimFiled: { invalidate: [claims] },
  paymentsPulled: { invalidate: [payments] },
  paymentInitiated: { invalidate: [payments, policies] },
  productsPulled: { invalidate: [products] },
} as const satisfies Record<string, { reset?: readonly QueryKey[]; invalidate?: readonly QueryKey[] }>;

export type RefreshEvent = keyof typeof refreshTable;

/**
 * Refreshes the providers an event touches. Returns at once: observed providers re-fetch
 * in the background, so a pull-to-refresh gesture can finish immediately.
 */
export function refreshAfter(queryClient: QueryClient, event: RefreshEvent): void {
  const entry: { reset?: readonly QueryKey[]; invalidate?: readonly QueryKey[] } = refreshTable[event];
  for (const queryKey of entry.reset ?? []) {
    void queryClient.resetQueries({ queryKey, exact: true });
  }
  for (const queryKey of entry.invalidate ?? []) {
    void queryClient.invalidateQueries({ queryKey, exact: true });
  }
}
