import { FAB } from 'react-native-paper';

import { themedStyles, usePalette } from '@/config/use_theme';

import type { IconSource } from './decorative_icon';

/** How much room a list leaves under its last row so the floating button never covers it. */
export const floatingActionRoom = 72;

export interface FloatingActionProps {
  icon: IconSource;
  label: string;
  onPress: () => void;
}

/**
 * The page's floating button, bottom right over whatever the page shows, named as it reads.
 */
export function FloatingAction({ icon, label, onPress }: FloatingActionProps) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <FAB
      icon={icon}
      label={label}
      accessibilityLabel={label}
      color={palette.onPrimary}
      style={styles.fab}
      onPress={onPress}
    />
  );
}

const useStyles = themedStyles((palette) => ({
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: palette.primary },
}));
