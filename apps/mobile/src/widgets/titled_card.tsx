import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { inter } from '@/config/theme';
import { themedStyles } from '@/config/use_theme';

import { AppCard } from './components';

/** A card of a page or form headed by its title, which screen readers meet as a heading. */
export function TitledCard({ title, children }: { title: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <AppCard>
      <View style={styles.body}>
        <Text style={styles.title} role="heading">
          {title}
        </Text>
        {children}
      </View>
    </AppCard>
  );
}

const useStyles = themedStyles((palette) => ({
  body: { padding: 16, gap: 14 },
  title: { ...inter('600'), fontSize: 15, color: palette.text },
}));
