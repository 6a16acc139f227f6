import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useZavunaTheme } from '@/config/use_theme';

import type { IconName } from './outlined_input';

export interface SubmitButtonProps {
  label: string;
  busy: boolean;
  onPress: () => void;
  /** Shown before the label while not busy. */
  icon?: IconName;
  /** Shown beside the spinner while busy; without it the spinner stands alone. */
  busyLabel?: string;
  height?: number;
  /** For a form that cannot be sent yet; a busy button is disabled anyway. */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * A form's action, filled, across the full width. While busy it is disabled and a small
 * white spinner stands in for its label, so a second press cannot send the form twice.
 */
export function SubmitButton({
  label,
  busy,
  onPress,
  icon,
  busyLabel,
  height = 50,
  disabled = false,
  style,
}: SubmitButtonProps) {
  const { components } = useZavunaTheme();
  const look = components.filledButton;
  const spinner = (size: number) => (
    <ActivityIndicator size={size} color={look.foreground} testID="busy-spinner" />
  );
  const text = busy ? (busyLabel ?? null) : label;
  return (
    <Button
      mode="contained"
      buttonColor={look.background}
      textColor={look.foreground}
      onPress={onPress}
      disabled={busy || disabled}
      icon={busy ? (busyLabel !== undefined ? () => spinner(20) : undefined) : icon}
      // Named by the text it shows; the spinner alone leaves the label as the name.
      accessibilityLabel={text ?? label}
      // A busy button keeps the brand colour so the spinner stays visible.
      style={[styles.button, busy ? { backgroundColor: look.background } : null, style]}
      contentStyle={{ height }}
      labelStyle={[look.label, styles.label]}
    >
      {text ?? spinner(22)}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', borderRadius: 10 },
  // The button's height is fixed, so its label needs no vertical margin of its own.
  label: { marginHorizontal: 24, marginVertical: 0 },
});
