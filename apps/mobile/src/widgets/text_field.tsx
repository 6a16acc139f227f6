import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { forwardRef, useState } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { colors } from '@/config/theme';
import { useZavunaTheme } from '@/config/use_theme';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

export interface AppTextFieldProps extends Omit<
  TextInputProps,
  'mode' | 'label' | 'placeholder' | 'error' | 'left' | 'onChangeText'
> {
  label: string;
  hint?: string;
  icon?: IconName;
  /** The validation message shown under the field; the outline turns red while set. */
  errorText?: string;
  /** Applied to every change, typed or pasted, before it reaches the field. */
  inputFilter?: (text: string) => string;
  onChangeText?: (text: string) => void;
}

/** The app's text field: outlined on white, a floating label, its message underneath. */
export const AppTextField = forwardRef<NativeTextInput, AppTextFieldProps>(function AppTextField(
  { label, hint, icon, errorText, inputFilter, onChangeText, onFocus, onBlur, style, ...props },
  ref,
) {
  const { components } = useZavunaTheme();
  const look = components.textField;
  const [focused, setFocused] = useState(false);
  const hasError = errorText !== undefined && errorText !== '';
  return (
    <View>
      <TextInput
        ref={ref}
        mode="outlined"
        label={label}
        placeholder={hint}
        accessibilityLabel={label}
        error={hasError}
        outlineColor={look.outline}
        activeOutlineColor={hasError ? look.errorOutline : look.focusedOutline}
        // Paper thickens an errored outline even without focus; only focus does here.
        outlineStyle={{ borderRadius: look.radius, ...(hasError && !focused ? { borderWidth: 1 } : null) }}
        placeholderTextColor={look.hint.color}
        style={[{ backgroundColor: look.fill }, styles.input, style]}
        contentStyle={styles.content}
        left={
          icon ? (
            // Only a picture of what the field holds: Paper draws it as a button, so it is kept
            // out of the tab order and away from screen readers, which read the label.
            <TextInput.Icon
              icon={icon}
              color={colors.greyText}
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
        onChangeText={(text) => onChangeText?.(inputFilter ? inputFilter(text) : text)}
        {...props}
      />
      {hasError ? (
        <HelperText type="error" visible style={styles.helper}>
          {errorText}
        </HelperText>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  input: { fontSize: 16 },
  content: { paddingVertical: 14 },
  helper: { paddingHorizontal: 16 },
});
