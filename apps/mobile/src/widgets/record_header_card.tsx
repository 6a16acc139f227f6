import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { inter } from '@/config/theme';
import { themedStyles } from '@/config/use_theme';

import { AppCard } from './components';
import type { IconSource } from './decorative_icon';
import { IconTile } from './icon_tile';
import { StatusBadge } from './status_badge';

export interface RecordHeaderCardProps {
  icon: IconSource;
  /** The tile's colour (tinted behind the icon). */
  color: string;
  /** The record's number or name. */
  title: string;
  /** What kind of record it is, under the title. */
  subtitle: string;
  status: string;
  /** The icon's size in its 56 by 56 tile. */
  iconSize?: number;
}

/** The centred card atop a record's page: tile, number, kind and status badge. */
export function RecordHeaderCard({
  icon,
  color,
  title,
  subtitle,
  status,
  iconSize = 28,
}: RecordHeaderCardProps) {
  const styles = useStyles();
  return (
    <AppCard>
      <View style={styles.header}>
        <IconTile icon={icon} color={color} size={56} radius={14} iconSize={iconSize} />
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
        {/* The badge keeps to its text's width; this box centres it. */}
        <View>
          <StatusBadge status={status} />
        </View>
      </View>
    </AppCard>
  );
}

const useStyles = themedStyles((palette) => ({
  header: { alignItems: 'center', gap: 8, padding: 20 },
  title: { ...inter('700'), fontSize: 18, color: palette.text },
  subtitle: { ...inter('400'), fontSize: 14, color: palette.mutedText },
}));
