import { useQuery, type Query, type UseQueryResult } from '@tanstack/react-query';
import { useState } from 'react';

import type { ApiService } from '@/services/api_service';
import type { KeptRecords } from '@/services/kept_records';

import { apiServiceOf, keptRecordsOf } from './query_client';

/**
 * A read kept out of the cache: the server's word as it stands now (a card, a payment's status),
 * which an earlier visit's answer must never stand in for. `name` is its place among the
 * queries; `read` asks for it, passing the query's abort signal on. `kept`, where the app keeps
 * records, is where a read may keep its last answer for a visit without a connection.
 */
export interface FreshRead<T> {
  readonly name: readonly [string, ...(string | number)[]];
  readonly read: (api: ApiService, signal: AbortSignal, kept: KeptRecords | null) => Promise<T>;
}

export interface FreshReadOptions<T> {
  /** Asks again after this many milliseconds, or not (false), judged after every answer. */
  refetchInterval?: (query: Query<T, Error>) => number | false;
  /**
   * Asks even while the browser says it is offline, instead of waiting for the connection: for a
   * read that has a kept answer to show when the request fails.
   */
  askWhenOffline?: boolean;
}

// Each mount is a visit of its own: its query is keyed apart from any other, so a screen that
// comes back within the moment an earlier one's query is still held does not show its answer.
let visits = 0;
const nextVisit = () => (visits += 1);

/**
 * Observes a fresh read for as long as the component is mounted: each mount asks afresh, the
 * answer is forgotten once nothing observes it, and unmounting cancels a request under way.
 * "Try again" is the result's `refetch`; a read that never succeeded drops its failure while it
 * asks again, so a screen that keeps the failure in view holds it itself.
 */
export function useFreshRead<T>(fresh: FreshRead<T>, options: FreshReadOptions<T> = {}): UseQueryResult<T> {
  const [visit] = useState(nextVisit);
  const { read } = fresh;
  return useQuery({
    queryKey: [...fresh.name, visit],
    queryFn: async ({ meta, signal }) => read(apiServiceOf({ meta }), signal, keptRecordsOf({ meta })),
    gcTime: 0,
    refetchInterval: options.refetchInterval,
    ...(options.askWhenOffline ? { networkMode: 'always' as const } : null),
  });
}
