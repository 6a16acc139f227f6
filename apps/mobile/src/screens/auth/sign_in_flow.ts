import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { locations } from '@/config/router';
import type { ApiResponse } from '@/services/api_service';

export interface SignInFlow {
  /** A request is outstanding: the button shows the spinner and takes no tap. */
  busy: boolean;
  /** The last failure, for the banner above the form. */
  errorMessage: string | null;
  /**
   * Sends `request` unless one is already outstanding (a keyboard submit is not stopped by
   * the disabled button, so the guard must not rely on the rendered busy state).
   */
  submit: (request: () => Promise<ApiResponse>) => Promise<void>;
  /** Whether `submit` would be ignored right now. */
  isOutstanding: () => boolean;
}

/**
 * What the sign-in and registration screens share once their form is valid: busy while the
 * request runs, its failure text (or `fallback`) in the banner, and on success the dashboard.
 */
export function useSignInFlow(fallback: string): SignInFlow {
  const [busy, setBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const outstanding = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = useCallback(
    async (request: () => Promise<ApiResponse>) => {
      if (outstanding.current) return;
      outstanding.current = true;
      setBusy(true);
      setErrorMessage(null);
      let response: ApiResponse | null;
      try {
        response = await request();
      } catch {
        // The operations resolve to envelopes by contract; a rejection still must not leave
        // the button spinning, so it reads as a failure without a text of its own.
        response = null;
      }
      if (response?.success) {
        // The notifier has already reset the data providers for the new client.
        if (mounted.current) router.replace(locations.home);
        // Busy stays on: the page is being left.
        return;
      }
      if (!mounted.current) return;
      outstanding.current = false;
      setBusy(false);
      setErrorMessage(response?.error || fallback);
    },
    [fallback],
  );

  const isOutstanding = useCallback(() => outstanding.current, []);

  return { busy, errorMessage, submit, isOutstanding };
}
