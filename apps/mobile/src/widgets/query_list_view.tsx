import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactElement, ReactNode } from 'react';
import {
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '@/config/theme';

import { ErrorView } from './error_view';
import { LoadingView } from './loading_view';
import { useQueryDisplay } from './query_view';

export interface QueryListViewProps<T> {
  query: UseQueryResult<readonly T[]>;
  /** What the pull gesture does: invalidate the providers (it returns at once). */
  onRefresh: () => void;
  /** One record's row. */
  renderItem: (record: T, index: number) => ReactElement;
  /** Shown when the list holds nothing. */
  empty: ReactNode;
  /** Room kept under the last row, for a floating button over the list. */
  bottomInset?: number;
  /**
   * What tells a record from the one that stood at its position before a refresh (its id),
   * so that a row is drawn afresh when another record takes its place.
   */
  itemKey?: (record: T) => string | number;
}

// The gesture is over once the providers are invalidated; the rows, or the view in their
// place, show how the new fetch goes.
function pullToRefresh(onRefresh: () => void) {
  return (
    <RefreshControl
      refreshing={false}
      onRefresh={onRefresh}
      colors={[colors.brandGreen]}
      tintColor={colors.brandGreen}
    />
  );
}

/**
 * A list screen's body over one provider. The loading, error and empty views sit inside the
 * pull-to-refresh area too, so a list that failed or was empty can be pulled again; an
 * earlier answer stays on screen while a refresh runs, and a failed refresh replaces the rows
 * with the error view and its "Try again".
 */
export function QueryListView<T>({
  query,
  onRefresh,
  renderItem,
  empty,
  bottomInset = 0,
  itemKey,
}: QueryListViewProps<T>) {
  const display = useQueryDisplay(query);
  const inset: StyleProp<ViewStyle> = { paddingBottom: 16 + bottomInset };
  if (display.state === 'data' && display.data.length > 0) {
    return (
      <FlatList
        data={display.data}
        renderItem={({ item, index }) => renderItem(item, index)}
        // Ids come from the server and may repeat (or all read 0); the position keeps keys unique.
        keyExtractor={(item, index) => (itemKey ? `${index}:${itemKey(item)}` : String(index))}
        contentContainerStyle={[styles.list, inset]}
        refreshControl={pullToRefresh(onRefresh)}
        alwaysBounceVertical
        initialNumToRender={12}
        windowSize={11}
      />
    );
  }
  let body: ReactNode;
  if (display.state === 'loading') body = <LoadingView />;
  else if (display.state === 'failed') {
    body = (
      <ErrorView error={display.error} onRetry={() => void query.refetch()} retrying={display.retrying} />
    );
  } else body = empty;
  return (
    <ScrollView
      contentContainerStyle={[styles.placeholder, inset]}
      refreshControl={pullToRefresh(onRefresh)}
      alwaysBounceVertical
    >
      {body}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  placeholder: { flexGrow: 1, justifyContent: 'center' },
});
