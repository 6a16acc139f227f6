import { View } from 'react-native';

import { FieldMessage } from './field_message';
import { OutlinedInput, type OutlinedInputProps } from './outlined_input';

export interface AppTextFieldProps extends Omit<OutlinedInputProps, 'invalid' | 'onChangeText'> {
  /** The validation message shown under the field; the outline turns red while set. */
  errorText?: string;
  /** A line of guidance under the field, while no message stands there. */
  helper?: string;
  /**
   * Applied to every change, typed or pasted, before it reaches the field; given the text
   * the field held before it, which it may keep.
   */
  inputFilter?: (text: string, previous: string) => string;
  onChangeText?: (text: string) => void;
}

/** The app's text field: outlined on white, a floating label, its message underneath. */
export function AppTextField({ errorText, helper, inputFilter, onChangeText, ...props }: AppTextFieldProps) {
  return (
    <View>
      <OutlinedInput
        {...props}
        invalid={errorText !== undefined && errorText !== ''}
        onChangeText={(text) => onChangeText?.(inputFilter ? inputFilter(text, props.value ?? '') : text)}
      />
      <FieldMessage errorText={errorText} helper={helper} />
    </View>
  );
}
