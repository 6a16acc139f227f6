import { useState } from 'react';
import type { FieldValues } from 'react-hook-form';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { usePalette } from '@/config/use_theme';

import { pinFieldProps } from './field_presets';
import { FormField, type FormFieldProps } from './form_field';

export const pinFieldTexts = { show: 'Show PIN', hide: 'Hide PIN' } as const;

export type PinFieldProps<T extends FieldValues> = Omit<
  FormFieldProps<T>,
  'secureTextEntry' | 'keyboardType' | 'inputFilter' | 'right'
>;

/**
 * A PIN field: hidden digits from the number pad, and a button at its end that shows what was
 * typed, for a customer who cannot tell which key the last tap hit.
 */
export function PinField<T extends FieldValues>(props: PinFieldProps<T>) {
  const [shown, setShown] = useState(false);
  const palette = usePalette();
  return (
    <FormField
      {...pinFieldProps}
      {...props}
      secureTextEntry={!shown}
      right={
        <TextInput.Icon
          icon={shown ? 'eye-off-outline' : 'eye-outline'}
          color={palette.mutedText}
          accessibilityLabel={shown ? pinFieldTexts.hide : pinFieldTexts.show}
          accessibilityRole="button"
          // Paper's field icon is 40 wide; a finger needs 48. It stays centred where Paper puts it.
          style={styles.toggle}
          onPress={() => setShown((now) => !now)}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  toggle: { width: 48, height: 48, margin: 0 },
});
