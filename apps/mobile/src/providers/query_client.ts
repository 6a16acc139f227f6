import { QueryClient, type QueryFunctionContext } from '@tanstack/react-query';

import { ApiService } from '@/services/api_service';
import type { KeptRecords } from '@/services/kept_records';

/**
 * The app's query client. Its default query options carry the container's `ApiService`, so the
 * providers, plain query options shared by every screen, reach the one service of the client
 * they run on without any registry of their own.
 */
export function createQueryClient(apiService: ApiService, keptRecords?: KeptRecords): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        meta: { apiService, keptRecords },
        retry: false,
        staleTime: Infinity,
        gcTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // An invalidated provider re-fetches when it is next observed.
        refetchOnMount: true,
      },
      // Nothing reads a finished write's state once its screen is gone, so it is not kept
      // (a kept one holds a timer that outlives the screen for minutes).
      mutations: { gcTime: 0 },
    },
  });
}

/** The `ApiService` of the query client a provider's fetch runs on. */
export function apiServiceOf(context: Pick<QueryFunctionContext, 'meta'>): ApiService {
  const api = context.meta?.apiService;
  if (!(api instanceof ApiService)) throw new Error('This query client was not made by createQueryClient');
  return api;
}

/** The records kept on the device for the client a provider's fetch runs on, if it keeps any. */
export function keptRecordsOf(context: Pick<QueryFunctionContext, 'meta'>): KeptRecords | null {
  return (context.meta?.keptRecords as KeptRecords | undefined) ?? null;
}
