import type { ReactNode } from 'react';
import { View, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { inter } from '@/config/theme';
import { themedStyles } from '@/config/use_theme';

import { AppCard } from './components';
import type { IconSource } from './decorative_icon';
import { IconTile } from './icon_tile';
import { StatusBadge } from './status_badge';

export interface RecordRowProps {
  icon: IconSource;
  /** The tile's colour (tinted behind the icon). */
  color: string;
  title: string;
  /** Weight of the title: records are named semi-bold, amounts stand out bold. */
  titleWeight?: '600' | '700';
  /** Lines under the title, top to bottom; the first reads a little larger than the rest. */
  subtitles?: readonly string[];
  /** The status shown as a badge at the end of the row. */
  status?: string;
  /** Something else at the end of the row, in place of a badge. */
  trailing?: ReactNode;
  /** Where a tap goes; without it the row is information only. */
  onPress?: () => void;
  /** The tile's side (the dashboard's rows are a little tighter). */
  tileSize?: number;
}

/**
 * One record of a list in its card: tinted icon tile, title, subtitle lines and a status
 * badge. A screen reader meets the row as one element read by its texts in order, a button
 * when it can be tapped.
 */
export function RecordRow({
  icon,
  color,
  title,
  titleWeight = '600',
  subtitles = [],
  status,
  trailing,
  onPress,
  tileSize,
}: RecordRowProps) {
  const styles = useStyles();
  const titleStyle: TextStyle = { ...inter(titleWeight) };
  const content = (
    <View style={styles.row}>
      <IconTile icon={icon} color={color} size={tileSize} />
      <View style={styles.texts}>
        <Text style={[styles.title, titleStyle]}>{title}</Text>
        {subtitles.map((line, index) => (
          <Text key={index} style={index === 0 ? styles.subtitle : styles.detail}>
            {line}
          </Text>
        ))}
      </View>
      {status !== undefined ? <StatusBadge status={status} /> : trailing}
    </View>
  );
  return (
    // A screen reader announces a row that can be tapped as a single button named by its
    // texts, as they read (no label of its own, which could drift from what is shown).
    <AppCard style={styles.card} onPress={onPress}>
      {onPress ? content : <View accessible>{content}</View>}
    </AppCard>
  );
}

const useStyles = themedStyles((palette) => ({
  card: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 10, paddingHorizontal: 12 },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 14, color: palette.text },
  subtitle: { ...inter('400'), fontSize: 13, color: palette.mutedText },
  detail: { ...inter('400'), fontSize: 12, color: palette.mutedText },
}));
