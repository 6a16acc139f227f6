import type { UseQueryResult } from '@tanstack/react-query';
import { useCallback, useMemo, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  RefreshControl,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '@/config/theme';

import { ErrorView } from './error_view';
import { useQueryDisplay } from './query_view';
import { columnContent } from './readable_column';
import { Skeleton, type SkeletonShape } from './skeleton';

export interface QueryListViewProps<T> {
  query: UseQueryResult<readonly T[]>;
  /** What the pull gesture does: invalidate the providers (it returns at once). Stable, like `renderItem`. */
  onRefresh: () => void;
  /**
   * One record's row. Give the same function on every render (one declared outside the
   * screen): a new one makes the list draw each of its rows again, which on a long list holds
   * the screen each time the query's state changes (a refresh starting, then ending).
   */
  renderItem: (record: T, index: number) => ReactElement;
  /** Shown when the list holds nothing. */
  empty: ReactNode;
  /** Room kept under the last row, for a floating button over the list. */
  bottomInset?: number;
  /**
   * What tells a record from the one that stood at its position before a refresh (its id),
   * so that a row is drawn afresh when another record takes its place. The same function on
   * every render, like `renderItem`.
   */
  itemKey?: (record: T) => string | number;
  /** Called as the rows near their end: where a list that comes in pages asks for the next. */
  onEndReached?: () => void;
  /** The shape of the rows drawn while the list has never answered; record rows unless told. */
  skeleton?: SkeletonShape;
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
  onEndReached,
  skeleton = 'record',
}: QueryListViewProps<T>) {
  const display = useQueryDisplay(query);
  const renderRow = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => renderItem(item, index),
    [renderItem],
  );
  // Ids come from the server and may repeat (or all read 0); the position keeps keys unique.
  const keyOf = useCallback(
    (item: T, index: number) => (itemKey ? `${index}:${itemKey(item)}` : String(index)),
    [itemKey],
  );
  // FlatList is a pure component: with every prop the same, a render of this view (the query
  // changing state, as a refresh starts and ends) leaves the rows as they are.
  const inset: StyleProp<ViewStyle> = useMemo(() => ({ paddingBottom: 16 + bottomInset }), [bottomInset]);
  const listStyle = useMemo(() => columnContent([styles.list, inset]), [inset]);
  const refreshControl = useMemo(() => pullToRefresh(onRefresh), [onRefresh]);
  if (display.state === 'data' && display.data.length > 0) {
    return (
      <FlatList
        data={display.data}
        renderItem={renderRow}
        keyExtractor={keyOf}
        contentContainerStyle={listStyle}
        refreshControl={refreshControl}
        alwaysBounceVertical
        initialNumToRender={12}
        // Two screens of rows each side of the one shown: each tab's page is kept, with every
        // row it holds mounted, and a wider window held megabytes per long list once scrolled,
        // while rows still come ahead of a fast fling.
        windowSize={5}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
      />
    );
  }
  if (display.state === 'loading') {
    // Rows where the rows will be, from the top, so nothing moves when they come.
    return (
      <ScrollView contentContainerStyle={listStyle} refreshControl={refreshControl} alwaysBounceVertical>
        <Skeleton shape={skeleton} />
      </ScrollView>
    );
  }
  let body: ReactNode;
  if (display.state === 'failed') {
    body = (
      <ErrorView error={display.error} onRetry={() => void query.refetch()} retrying={display.retrying} />
    );
  } else body = empty;
  return (
    <ScrollView
      contentContainerStyle={columnContent([styles.placeholder, inset])}
      refreshControl={refreshControl}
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
