import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { inter } from '@/config/theme';
import { themedStyles, usePalette } from '@/config/use_theme';

import { FilledButton, OutlinedButton } from './components';
import { DecorativeIcon, type IconSource } from './decorative_icon';

export interface EmptyStateAction {
  label: string;
  onPress: () => void;
  icon?: IconSource;
  /** Lists offer a filled button; the dashboard's small cards an outlined one. */
  mode?: 'filled' | 'outlined';
}

export interface EmptyStateProps {
  icon?: IconSource;
  iconSize?: number;
  message: string;
  action?: EmptyStateAction;
}

/** What a list shows when it holds nothing: a light grey icon, the text, maybe a way on. */
export function EmptyState({ icon, iconSize = 64, message, action }: EmptyStateProps) {
  const palette = usePalette();
  const styles = useStyles();
  const Button = action?.mode === 'outlined' ? OutlinedButton : FilledButton;
  return (
    <View style={styles.empty}>
      {icon !== undefined ? <DecorativeIcon icon={icon} size={iconSize} color={palette.line} /> : null}
      <Text style={styles.message}>{message}</Text>
      {action ? (
        <Button icon={action.icon} onPress={action.onPress}>
          {action.label}
        </Button>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  empty: { alignItems: 'center', justifyContent: 'center', gap: 12, padding: 32 },
  message: { ...inter('400'), fontSize: 16, color: palette.mutedText, textAlign: 'center' },
}));
