import type { ReactNode } from 'react';
import { View } from 'react-native';

import { colors, withOpacity } from '@/config/theme';
import { themedStyles } from '@/config/use_theme';

const shadow = withOpacity(colors.black, 0.06);

/**
 * The white card that holds a sign-in form, with a soft shadow; `drop` is how far the
 * shadow falls below it.
 */
export function FormCard({ children, drop = 0 }: { children: ReactNode; drop?: number }) {
  const styles = useStyles();
  return <View style={[styles.card, { boxShadow: `0px ${drop}px 12px ${shadow}` }]}>{children}</View>;
}

const useStyles = themedStyles((palette) => ({
  card: {
    alignSelf: 'stretch',
    backgroundColor: palette.surface,
    borderRadius: 16,
    padding: 24,
  },
}));
