import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';

import { inter } from '@/config/theme';
import { themedStyles } from '@/config/use_theme';

export interface SectionHeaderProps {
  title: string;
  /** The "View All" link at the right; only it reacts to a tap. */
  onViewAll?: () => void;
}

/** A section's title with its "View All" link. */
export function SectionHeader({ title, onViewAll }: SectionHeaderProps) {
  const styles = useStyles();
  return (
    <View style={styles.header}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {onViewAll ? (
        <Pressable
          onPress={onViewAll}
          style={styles.viewAll}
          accessibilityRole="button"
          accessibilityLabel={`View All ${title}`}
        >
          <Text style={styles.viewAllText}>View All</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 },
  title: { ...inter('600'), fontSize: 16, color: palette.text },
  // A 48-high target whose extra height overlaps the spacing around the header.
  viewAll: {
    minHeight: 48,
    minWidth: 48,
    marginVertical: -14,
    paddingHorizontal: 4,
    justifyContent: 'center',
  },
  viewAllText: { ...inter('600'), fontSize: 13, color: palette.primaryText },
}));
