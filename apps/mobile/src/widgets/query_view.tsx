import type { UseQueryResult } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';

import { ErrorView } from './error_view';
import { LoadingView } from './loading_view';

/** What a screen shows of a query: nothing yet, its failure, or its data. */
export type QueryDisplay<T> =
  | { state: 'loading' }
  | { state: 'failed'; error: unknown; retrying: boolean }
  | { state: 'data'; data: T; refreshing: boolean };

/**
 * How a query is shown. The latest answer decides, and an answer stays on screen until the
 * next one replaces it: a re-fetch keeps the earlier data, or the earlier failure, in view
 * while it runs (never a spinner in their place), and a re-fetch that failed is a failure,
 * not the old data passed off as current. The loading view is only for a query that has
 * never answered, or was reset (as at sign-in) and so must not show anything earlier.
 */
export function useQueryDisplay<T>(query: UseQueryResult<T>): QueryDisplay<T> {
  // A fetch after a failure with no data puts the query back to pending and forgets its
  // error, so the failure on screen is remembered here until an answer replaces it.
  const [shownFailure, setShownFailure] = useState<{ error: unknown } | null>(null);
  const remember = (failure: { error: unknown } | null) => {
    if (failure?.error !== shownFailure?.error || (failure === null) !== (shownFailure === null)) {
      setShownFailure(failure);
    }
  };
  if (query.isError) {
    remember({ error: query.error });
    return { state: 'failed', error: query.error, retrying: query.isFetching };
  }
  if (query.data !== undefined) {
    remember(null);
    return { state: 'data', data: query.data, refreshing: query.isFetching };
  }
  // A reset query has no failure on record: what it showed belongs to an earlier session.
  if (shownFailure !== null && query.errorUpdateCount > 0 && query.isFetching) {
    return { state: 'failed', error: shownFailure.error, retrying: true };
  }
  remember(null);
  return { state: 'loading' };
}

export interface QueryViewProps<T> {
  query: UseQueryResult<T>;
  /** What "Try again" does; fetching the query again unless told otherwise. */
  onRetry?: () => void;
  children: (data: T) => ReactNode;
}

/** A query's data, its error view or the loading view, as `useQueryDisplay` decides. */
export function QueryView<T>({ query, onRetry, children }: QueryViewProps<T>) {
  const display = useQueryDisplay(query);
  if (display.state === 'loading') return <LoadingView />;
  if (display.state === 'failed') {
    return (
      <ErrorView
        error={display.error}
        onRetry={onRetry ?? (() => void query.refetch())}
        retrying={display.retrying}
      />
    );
  }
  return <>{children(display.data)}</>;
}
