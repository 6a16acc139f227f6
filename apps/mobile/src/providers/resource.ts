import { queryOptions, useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useCallback } from 'react';

import { DecodeError, readObject, readObjectList, type JsonObject } from '@/models/json';
import { FailureKind, type ApiResponse } from '@/services/api_service';

import { answeredNothing, keptSince, markKept } from './kept_answers';
import { apiServiceOf, keptRecordsOf } from './query_client';

/** The fetch failed in the application's sense: the envelope's own text is the message. */
export class ApiFailure extends Error {
  readonly kind: FailureKind;
  /** The HTTP status of the answer, when one came. */
  readonly status: number | undefined;

  constructor(message: string, kind: FailureKind, status?: number) {
    super(message);
    this.name = 'ApiFailure';
    this.kind = kind;
    this.status = status;
  }
}

// A request that could not get through may get through the next time, and so may one the
// server could not serve just then (a 5xx); the API's refusal (a policy that is not there, an
// expired session) or an answer that cannot be read would only come again.
const passingFailures: readonly FailureKind[] = [
  FailureKind.timeout,
  FailureKind.offline,
  FailureKind.server,
];

/** Whether asking again could end otherwise than the failed fetch did. */
export function mayPassOnRetry(failure: unknown): boolean {
  if (!(failure instanceof ApiFailure)) return false;
  if (passingFailures.includes(failure.kind)) return true;
  return failure.kind === FailureKind.refused && failure.status !== undefined && failure.status >= 500;
}

/** The payload of a successful envelope; any other envelope fails the fetch with its text. */
export function payloadOf(response: ApiResponse): unknown {
  if (!response.success) {
    throw new ApiFailure(
      response.error ?? 'Something went wrong',
      response.kind ?? 'unknown',
      response.status,
    );
  }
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

export interface ListProviderOptions {
  /**
   * Keeps the first this many records of each answer on the device, and shows them (marked as
   * kept, see `keptSince`) when a later fetch gets no answer at all.
   */
  keepFirst?: number;
}

/** The records of the payload as they came, the first `count` only, for keeping. */
function firstRecords(payload: unknown, listKey: string, count: number): unknown[] {
  const records = Array.isArray(payload)
    ? payload
    : typeof payload === 'object' && payload !== null
      ? (payload as JsonObject)[listKey]
      : undefined;
  return Array.isArray(records) ? records.slice(0, count) : [];
}

/**
 * A provider of one list resource: GET `path`, the records under `key`. The query's abort
 * signal goes with the request, so cancelling the query (at sign-out) ends the request too.
 */
export function listProvider<T>(
  key: string,
  path: string,
  decode: (json: unknown) => T,
  options: ListProviderOptions = {},
) {
  const { keepFirst } = options;
  return queryOptions({
    queryKey: [key] as const,
    // A kept list is marked by its identity, which sharing with the last answer would lose.
    structuralSharing: keepFirst === undefined,
    ...(keepFirst === undefined
      ? null
      : {
          // Asked even while the browser says it is offline, so that the kept list shows rather
          // than a fetch waiting for the connection; and asked again once it is back.
          networkMode: 'always' as const,
          refetchOnReconnect: (query: { state: { data?: unknown } }) =>
            keptSince(query.state.data as object | undefined) !== undefined,
        }),
    queryFn: async ({ meta, signal }): Promise<readonly T[]> => {
      const response = await apiServiceOf({ meta }).get(path, { signal });
      const kept = keepFirst === undefined ? null : keptRecordsOf({ meta });
      if (kept === null) return decodeList(payloadOf(response), key, decode);
      if (answeredNothing(response)) {
        const earlier = await kept.read(key);
        if (earlier !== null) return markKept(decodeList(earlier.data, key, decode), earlier.fetchedAt);
      }
      const payload = payloadOf(response);
      const list = decodeList(payload, key, decode);
      // Not awaited: the list shows while the device writes it away.
      if (!signal.aborted) void kept.keep(key, firstRecords(payload, key, keepFirst ?? 0));
      return list;
    },
  });
}

/** The first record of `list` with that id; none for a missing or malformed id. */
export function findById<T extends { readonly id: number }>(list: readonly T[], id: number | null): T | null {
  if (id === null) return null;
  return list.find((record) => record.id === id) ?? null;
}

export type ListProvider<T> = ReturnType<typeof listProvider<T>>;

/**
 * One record of a cached list, observed like the list itself (loading, failed, data), whose
 * data is the record or null when the list holds none with that id. Nothing is fetched apart
 * from the list: the record is whatever the list holds, and follows it when it is refreshed.
 */
export function useRecordById<T extends { readonly id: number }>(
  provider: ListProvider<T>,
  id: number | null,
): UseQueryResult<T | null> {
  const select = useCallback((list: readonly T[]) => findById(list, id), [id]);
  return useQuery({ ...provider, select });
}

/** A list resource's provider with the hooks that observe it. */
export function listResource<T extends { readonly id: number }>(
  key: string,
  path: string,
  decode: (json: unknown) => T,
  options: ListProviderOptions = {},
) {
  const provider = listProvider(key, path, decode, options);
  return {
    provider,
    /** The whole list, in the server's order. */
    useList: () => useQuery(provider),
    /** One record of the list by its id (see `useRecordById`). */
    useById: (id: number | null) => useRecordById(provider, id),
  };
}
