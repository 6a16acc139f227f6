import { useFreshRead } from './fresh_read';

/** Where an image view finds an image of the API: its address, with the headers it must send. */
export interface ApiImageSource {
  readonly uri: string;
  readonly headers?: Readonly<Record<string, string>>;
}

/** How far an image of the API has come towards a view that can show it. */
export type ApiImageLoad =
  { state: 'loading' } | { state: 'failed' } | { state: 'ready'; source: ApiImageSource };

/**
 * An image the API serves to the signed-in client only, as a phone's image view shows it: the
 * view fetches it itself, sending the token with it (and keeps it as the answer's caching
 * allows). Asked for on each mount, so a token changed since is the one sent.
 */
export function useApiImage(path: string): ApiImageLoad {
  const query = useFreshRead({ name: ['apiImage', path], read: (api) => api.authorizedRequest(path) });
  if (query.status === 'success') return { state: 'ready', source: query.data };
  return query.status === 'error' ? { state: 'failed' } : { state: 'loading' };
}
