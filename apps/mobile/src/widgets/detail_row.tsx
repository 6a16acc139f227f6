import { StyleSheet, View, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { inter } from '@/config/theme';
import { themedStyles } from '@/config/use_theme';

export interface DetailRowProps {
  label: string;
  value: string;
  /** The last row of its card draws no rule under it. */
  last?: boolean;
  /**
   * `spread`: the label at the left, the value at the right; `columns`: the label in a fixed
   * column and the value filling the rest, for values that run long.
   */
  layout?: 'spread' | 'columns';
  /**
   * Rows of a dense panel, such as the insurance card: close together and without rules, the
   * panel drawing dividers of its own between groups of rows.
   */
  compact?: boolean;
  /** What the value needs beyond the usual look (weight, a status colour, size). */
  valueStyle?: TextStyle;
  labelStyle?: TextStyle;
}

/** One labelled value of a record; a screen reader reads "label: value". */
export function DetailRow({
  label,
  value,
  last = false,
  layout = 'spread',
  compact = false,
  valueStyle,
  labelStyle,
}: DetailRowProps) {
  const styles = useStyles();
  const columns = layout === 'columns';
  return (
    <View
      accessible
      accessibilityLabel={`${label}: ${value}`}
      style={[
        styles.row,
        columns ? styles.columnsRow : null,
        compact ? styles.compactRow : null,
        last || compact ? null : styles.rule,
      ]}
    >
      <Text style={[styles.label, columns ? styles.labelColumn : null, labelStyle]}>{label}</Text>
      <Text style={[columns ? styles.columnsValue : styles.spreadValue, valueStyle]}>{value}</Text>
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
  },
  columnsRow: { justifyContent: 'flex-start', alignItems: 'flex-start' },
  compactRow: { paddingVertical: 3 },
  rule: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.line },
  label: { ...inter('400'), fontSize: 13, color: palette.mutedText },
  labelColumn: { width: 120 },
  spreadValue: { ...inter('600'), fontSize: 14, color: palette.text, flexShrink: 1, textAlign: 'right' },
  columnsValue: { ...inter('500'), fontSize: 14, color: palette.text, flex: 1 },
}));
