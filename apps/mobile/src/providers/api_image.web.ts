import { useEffect, useState } from 'react';

import { FailureKind } from '@/services/api_service';

import type { ApiImageLoad } from './api_image';
import { useFreshRead } from './fresh_read';
import { ApiFailure } from './resource';

export type { ApiImageLoad, ApiImageSource } from './api_image';

/**
 * An image the API serves to the signed-in client only, as the web shows it: an <img> cannot
 * send the token, so the bytes come through the API service and the view gets an object URL of
 * them, let go of once the view is gone. Asked for on each mount; the browser's own cache
 * answers a repeat as the answer's caching allows.
 */
export function useApiImage(path: string): ApiImageLoad {
  const query = useFreshRead({
    name: ['apiImage', path],
    read: async (api, signal) => {
      const response = await api.getImage(path, { signal });
      if (response.success && response.data instanceof Blob) return response.data;
      throw new ApiFailure(
        (!response.success && response.error) || 'Not an image',
        response.kind ?? FailureKind.badData,
      );
    },
  });
  const uri = useObjectUrl(query.status === 'success' ? query.data : null);
  if (query.status === 'error') return { state: 'failed' };
  return uri === null ? { state: 'loading' } : { state: 'ready', source: { uri } };
}

/** An object URL of `blob` while it is shown, revoked when the blob changes or the view goes. */
function useObjectUrl(blob: Blob | null): string | null {
  const [made, setMade] = useState<{ blob: Blob; url: string } | null>(null);
  useEffect(() => {
    if (blob === null) return undefined;
    const url = URL.createObjectURL(blob);
    // The URL is made and let go of here, with the blob's life on screen; the render after it
    // is the one that can show it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setMade({ blob, url });
    return () => URL.revokeObjectURL(url);
  }, [blob]);
  // The URL of an earlier blob is revoked by now.
  return made !== null && made.blob === blob ? made.url : null;
}
