import { forwardRef, type ComponentRef } from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

// A line of text much wider than this is hard to follow, and a label 1,200 px from its value
// is not read as one with it; on a wide window the content keeps to a centred column.
/** The widest the content of a page grows. */
export const readableWidth = 600;

/** The content of a page as a centred column of at most `readableWidth`. */
export const readableColumn: ViewStyle = { width: '100%', maxWidth: readableWidth, alignSelf: 'center' };

/**
 * The room either side of the column, for bars that span the window (the app bar, the tab
 * bar, a sheet) but keep their items in line with it. None on a phone.
 */
export function useColumnGutter(): number {
  const { width } = useWindowDimensions();
  return Math.max(0, Math.floor((width - readableWidth) / 2));
}

/** A page's scrolling content, kept to the readable column; it scrolls from anywhere in the window. */
export const ColumnScrollView = forwardRef<ComponentRef<typeof ScrollView>, ScrollViewProps>(
  function ColumnScrollView({ contentContainerStyle, ...props }, ref) {
    return <ScrollView ref={ref} {...props} contentContainerStyle={columnContent(contentContainerStyle)} />;
  },
);

/** A content container style kept to the column. */
export function columnContent(style: StyleProp<ViewStyle>): StyleProp<ViewStyle> {
  return StyleSheet.compose<ViewStyle, ViewStyle, ViewStyle>(readableColumn, style);
}
