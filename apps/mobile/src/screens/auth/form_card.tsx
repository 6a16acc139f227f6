import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, withOpacity } from '@/config/theme';

const shadow = withOpacity(colors.black, 0.06);

/**
 * The white card that holds a sign-in form, with a soft shadow; `drop` is how far the
 * shadow falls below it.
 */
export function FormCard({ children, drop = 0 }: { children: ReactNode; drop?: number }) {
  return <View style={[styles.card, { boxShadow: `0px ${drop}px 12px ${shadow}` }]}>{children}</View>;
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 24,
  },
});
