import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, inter } from '@/config/theme';

import { AppCard } from './components';

export interface TitledCardProps {
  title: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * A card of a form or a page: its title, a heading that screen readers can jump to, above its
 * content, evenly spaced. A card with nothing to show under its title still shows the title.
 */
export function TitledCard({ title, children, style }: TitledCardProps) {
  return (
    <AppCard style={style}>
      <View style={styles.body}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {children}
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 12 },
  title: { ...inter('600'), fontSize: 16, color: colors.darkText },
});
