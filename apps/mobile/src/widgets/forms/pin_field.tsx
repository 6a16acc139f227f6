import { useState } from 'react';
import { StyleSheet } from 'react-native';
import type { FieldValues } from 'react-hook-form';
import { TextInput } from 'react-native-paper';

import { colors } from '@/config/theme';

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
  return (
    <FormField
      {...pinFieldProps}
      {...props}
      secureTextEntry={!shown}
      right={
        <TextInput.Icon
          icon={shown ? 'eye-off-outline' : 'eye-outline'}
          color={colors.greyText}
          accessibilityLabel={shown ? pinFieldTexts.hide : pinFieldTexts.show}
          accessibilityRole="button"
          onPress={() => setShown((now) => !now)}
          style={styles.toggle}
        />
      }
    />
  );
}

// A finger's width: the field's own icon button is smaller than a finger needs.
const styles = StyleSheet.create({ toggle: { width: 48, height: 48, margin: 0 } });
