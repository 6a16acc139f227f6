import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { OutlinedButton } from './components';

/** Takes the place of data that has not arrived yet. */
export function LoadingView() {
  return (
    <View style={styles.centred}>
      <ActivityIndicator accessibilityLabel="Loading" />
    </View>
  );
}

/** The text of whatever a failed fetch rejected with, thrown Error or not. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface ErrorViewProps {
  error: unknown;
  onRetry: () => void;
  /** A retry is under way: the button shows progress and takes no second tap. */
  retrying?: boolean;
}

/** Takes the place of data whose fetch failed, with a way to fetch again. */
export function ErrorView({ error, onRetry, retrying = false }: ErrorViewProps) {
  return (
    <View style={styles.centred}>
      <Text variant="bodyMedium" style={styles.message}>
        {`Error: ${errorText(error)}`}
      </Text>
      <OutlinedButton onPress={onRetry} loading={retrying} disabled={retrying}>
        Try again
      </OutlinedButton>
    </View>
  );
}

/** Stands where a policies list or picker would be when the policies could not be loaded. */
export function PoliciesFailedMessage() {
  return <Text variant="bodyMedium">Failed to load policies</Text>;
}

export interface QueryViewProps<T> {
  query: UseQueryResult<T>;
  /** What "Try again" does; fetching the query again unless told otherwise. */
  onRetry?: () => void;
  children: (data: T) => ReactNode;
}

/**
 * Which of its three states a query is shown in. The latest answer decides: a re-fetch keeps
 * showing the earlier data (or failure) while it runs, rather than blanking the screen with a
 * spinner, but a re-fetch that failed is a failure, not the old data passed off as current.
 * A fetch after an error without data is loading: the query forgets its error as the new fetch
 * starts, and the spinner is the answer to "Try again".
 */
export function queryState<T>(query: UseQueryResult<T>): { data: T } | 'failed' | 'loading' {
  if (query.isError) return 'failed';
  if (query.data !== undefined) return { data: query.data };
  return 'loading';
}

/** A query's data, its error view or the loading view, as `queryState` decides. */
export function QueryView<T>({ query, onRetry, children }: QueryViewProps<T>) {
  const state = queryState(query);
  if (state === 'loading') return <LoadingView />;
  if (state === 'failed') {
    return (
      <ErrorView
        error={query.error}
        onRetry={onRetry ?? (() => void query.refetch())}
        retrying={query.isFetching}
      />
    );
  }
  return <>{children(state.data)}</>;
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { textAlign: 'center' },
});
