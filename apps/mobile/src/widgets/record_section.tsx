import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { AppCard } from './components';
import { EmptyState, type EmptyStateProps } from './empty_state';
import type { QueryDisplay } from './query_view';
import { RecordRow, type RecordRowProps } from './record_row';
import { SectionHeader } from './section_header';
import { Skeleton } from './skeleton';

export interface RecordSectionProps<T> {
  /** The section's heading, with its "View All" link. */
  title: string;
  onViewAll: () => void;
  display: QueryDisplay<readonly T[]>;
  /** What stands under the heading when the records could not be loaded. */
  failed: ReactNode;
  /** The small card shown when there are no records. */
  empty: EmptyStateProps;
  /** One record's row. */
  row: (record: T) => RecordRowProps;
  style?: StyleProp<ViewStyle>;
}

/**
 * A glance at a list under its heading: the first three records, in the order the provider
 * delivers them, or what stands in their place (three skeleton rows while they come); "View
 * All" opens the whole list.
 */
export function RecordSection<T>({
  title,
  onViewAll,
  display,
  failed,
  empty,
  row,
  style,
}: RecordSectionProps<T>) {
  let body: ReactNode;
  if (display.state === 'loading') body = <Skeleton shape="record" rows={3} />;
  else if (display.state === 'failed') body = failed;
  else if (display.data.length === 0) {
    body = (
      <AppCard>
        <EmptyState iconSize={40} {...empty} />
      </AppCard>
    );
  } else {
    body = display.data.slice(0, 3).map((record, index) => (
      // Ids come from the server and may repeat; the position keeps keys unique.
      <RecordRow key={index} tileSize={42} {...row(record)} />
    ));
  }
  return (
    <View style={style}>
      <SectionHeader title={title} onViewAll={onViewAll} />
      {body}
    </View>
  );
}
