import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type Ref } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { useZavunaTheme, usePalette } from '@/config/use_theme';

export type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

export interface OutlinedInputProps extends Omit<
  TextInputProps,
  'mode' | 'label' | 'placeholder' | 'error' | 'left' | 'multiline' | 'numberOfLines'
> {
  label: string;
  hint?: string;
  icon?: IconName;
  /** Outlines the field in red; the message itself is drawn by whoever owns the field. */
  invalid?: boolean;
  /** How many lines of text the field shows; more than one makes it a multi-line field. */
  lines?: number;
  ref?: Ref<NativeTextInput>;
}

const contentPadding = 14;

/** The outlined input on white with its floating label and leading icon, no message. */
export function OutlinedInput({
  label,
  hint,
  icon,
  invalid = false,
  lines = 1,
  onFocus,
  onBlur,
  style,
  contentStyle,
  ...props
}: OutlinedInputProps) {
  const palette = usePalette();
  const { components, fonts } = useZavunaTheme();
  const look = components.textField;
  const [focused, setFocused] = useState(false);
  const multiline = lines > 1;
  return (
    <TextInput
      mode="outlined"
      label={label}
      placeholder={hint}
      accessibilityLabel={label}
      error={invalid}
      multiline={multiline}
      numberOfLines={multiline ? lines : undefined}
      outlineColor={look.outline}
      activeOutlineColor={invalid ? look.errorOutline : look.focusedOutline}
      // Paper thickens an errored outline even without focus; only focus does here.
      outlineStyle={{ borderRadius: look.radius, ...(invalid && !focused ? { borderWidth: 1 } : null) }}
      placeholderTextColor={look.hint.color}
      style={[{ backgroundColor: look.fill }, styles.input, style]}
      contentStyle={[
        styles.content,
        // iOS ignores the line count of a multi-line input, so the height says it too.
        multiline ? { minHeight: lines * (fonts.bodyLarge.lineHeight ?? 24) + 2 * contentPadding } : null,
        contentStyle,
      ]}
      left={
        icon ? (
          // Only a picture of what the field holds: Paper draws it as a button, so it is kept
          // out of the tab order and away from screen readers, which read the label.
          <TextInput.Icon
            icon={icon}
            color={palette.mutedText}
            forceTextInputFocus
            focusable={false}
            accessible={false}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          />
        ) : undefined
      }
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  input: { fontSize: 16 },
  content: { paddingVertical: contentPadding },
});
