import { queryOptions, useQuery } from '@tanstack/react-query';

import { Client } from '@/models/client';

import { apiServiceOf } from './query_client';
import { payloadOf } from './resource';

/** The signed-in client, or null when the server sent none. */
export const clientProfileProvider = queryOptions({
  queryKey: ['profile'] as const,
  // TanStack cannot hold undefined, so "no client" is null.
  queryFn: async ({ meta, signal }): Promise<Client | null> => {
    const payload = payloadOf(await apiServiceOf({ meta }).get('/client-portal/me', { signal }));
    if (payload === undefined || payload === null) return null;
    return Client.fromJson(payload);
  },
});

export function useClientProfile() {
  return useQuery(clientProfileProvider);
}
