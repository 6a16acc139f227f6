import type { Control, FieldValues, Path } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';

import { confirmPinRules, newPinRules } from './field_presets';
import { PinField } from './pin_field';

export const newPinFieldTexts = { newPin: 'New PIN', confirmPin: 'Confirm New PIN' } as const;

/** A form's new PIN and its confirmation, under the names `newPin` and `confirmPin`. */
interface NewPinForm extends FieldValues {
  newPin: string;
  confirmPin: string;
}

/** A new PIN typed twice, by the registration's rules; the keyboard's "go" sends the form. */
export function NewPinFields<T extends NewPinForm>({
  control,
  onSubmitEditing,
}: {
  control: Control<T>;
  onSubmitEditing: () => void;
}) {
  return (
    <>
      <PinField
        control={control}
        name={'newPin' as Path<T>}
        rules={newPinRules}
        label={newPinFieldTexts.newPin}
      />
      <View style={styles.gap} />
      <PinField
        control={control}
        name={'confirmPin' as Path<T>}
        rules={confirmPinRules('newPin')}
        label={newPinFieldTexts.confirmPin}
        returnKeyType="go"
        onSubmitEditing={onSubmitEditing}
      />
    </>
  );
}

const styles = StyleSheet.create({ gap: { height: 14 } });
