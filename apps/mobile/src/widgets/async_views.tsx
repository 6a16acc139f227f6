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
 * A query's data once there is any, else its error, else the loading view. A re-fetch keeps
 * showing earlier data, even when it fails, rather than blanking the screen with a spinner.
 * A fetch after an error without data shows the spinner: the query forgets its error as the
 * new fetch starts, and the spinner is the answer to "Try again".
 */
export function QueryView<T>({ query, onRetry, children }: QueryViewProps<T>) {
  if (query.data !== undefined) return <>{children(query.data)}</>;
  if (query.isError) {
    return <ErrorView error={query.error} onRetry={onRetry ?? (() => void query.refetch())} />;
  }
  return <LoadingView />;
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { textAlign: 'center' },
});
