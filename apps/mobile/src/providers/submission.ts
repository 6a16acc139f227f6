import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { ApiResponse, FailureKind, type RequestOptions } from '@/services/api_service';

import { refreshAfter, type RefreshEvent } from './refresh';

export interface SubmissionOptions<V> {
  /** Sends the write, passing `request` (the idempotency key's header) on to `ApiService`. */
  send: (variables: V, request: RequestOptions) => Promise<ApiResponse>;
  /**
   * The form carries an "Idempotency-Key", the same on every retry until the API answers
   * definitely (success or refusal), so that a write that timed out is never repeated blind.
   */
  idempotent?: boolean;
  /**
   * The providers to refresh after a success, and after an answer that leaves open whether
   * the write happened (a time-out, a dropped connection, a proxy's error page).
   */
  refresh?: RefreshEvent;
  /** The banner's text for a failure that brings none of its own. */
  fallbackError?: string;
  /** After a success the page is left: the busy state stays until it is gone. */
  staysBusyOnSuccess?: boolean;
  /** Runs after a success, only while the screen is still shown. */
  onSuccess?: (response: ApiResponse, variables: V) => void;
  /** Runs after a failure, only while the screen is still shown. */
  onFailure?: (response: ApiResponse, variables: V) => void;
}

/** What a screen says about a resource's write: the resource itself says what is sent. */
export type WriteOptions<V> = Pick<
  SubmissionOptions<V>,
  'fallbackError' | 'staysBusyOnSuccess' | 'onSuccess' | 'onFailure'
>;

export interface Submission<V> {
  /** Sends the write, unless one is outstanding: then the call is ignored. */
  submit: (variables: V) => void;
  /**
   * The form's submit action, checks included, as it runs while no write is outstanding; while
   * one is, it does nothing at all (no check's message replaces the banner). The keyboard's
   * submit is not stopped by the disabled button, so every way of sending goes through this.
   */
  whenIdle: (action: () => unknown) => () => void;
  /** A write is under way: the button spins and takes no tap. */
  busy: boolean;
  /** The last failure's text (or the fallback), or a check's message the screen set. */
  errorMessage: string | null;
  /** Shows a message of the screen's own in the banner, such as a failed check. */
  setErrorMessage: (message: string | null) => void;
}

/** A fresh key per form; uniqueness is all it needs, secrecy is not required. */
export function newIdempotencyKey(): string {
  const random = globalThis.crypto;
  if (typeof random?.randomUUID === 'function') return random.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof random?.getRandomValues === 'function') random.getRandomValues(bytes);
  else for (let index = 0; index < bytes.length; index += 1) bytes[index] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The one way screens write. A second submission while one is outstanding is ignored (a
 * keyboard's submit is not stopped by a disabled button); the busy state ends whatever the
 * request does; once the screen is gone its state is no longer touched, but the write and the
 * refresh after it still run to their end.
 */
export function useSubmission<V = void>(options: SubmissionOptions<V>): Submission<V> {
  const queryClient = useQueryClient();
  // Callbacks read the options of the latest render, not those of the render that submitted.
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const outstanding = useRef(false);
  const idempotencyKey = useRef<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  const mutation = useMutation({
    mutationFn: async (variables: V): Promise<ApiResponse> => {
      const request: RequestOptions = {};
      if (latest.current.idempotent) {
        idempotencyKey.current ??= newIdempotencyKey();
        request.headers = { 'Idempotency-Key': idempotencyKey.current };
      }
      try {
        return await latest.current.send(variables, request);
      } catch {
        // The operations resolve to envelopes by contract; a rejection still ends the busy
        // state, as a failure without a text of its own.
        return ApiResponse.failure('', FailureKind.unknown);
      }
    },
    // These run even after the screen has gone.
    onSuccess: (response) => {
      outstanding.current = false;
      if (response.isDefinite) idempotencyKey.current = null;
      const { refresh } = latest.current;
      if (refresh !== undefined && (response.success || !response.isDefinite)) {
        refreshAfter(queryClient, refresh);
      }
    },
  });
  const { mutate } = mutation;

  const submit = useCallback(
    (variables: V) => {
      if (outstanding.current) return;
      outstanding.current = true;
      setBusy(true);
      setErrorMessage(null);
      // The callbacks given here run only while the screen is still shown.
      mutate(variables, {
        onSuccess: (response) => {
          const current = latest.current;
          if (response.success) {
            if (current.staysBusyOnSuccess) outstanding.current = true;
            else setBusy(false);
            current.onSuccess?.(response, variables);
            return;
          }
          setBusy(false);
          setErrorMessage(response.error || current.fallbackError || null);
          current.onFailure?.(response, variables);
        },
      });
    },
    [mutate],
  );

  const whenIdle = useCallback(
    (action: () => unknown) => () => {
      if (!outstanding.current) void action();
    },
    [],
  );

  return { submit, whenIdle, busy, errorMessage, setErrorMessage };
}
