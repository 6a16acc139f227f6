import { Controller, type FieldValues } from 'react-hook-form';

import { ChoiceChips, type ChoiceChipsProps } from './choice_chips';
import type { FormBindingProps } from './form_field';

export type FormChoiceChipsProps<T extends FieldValues, V extends string> = Omit<
  ChoiceChipsProps<V>,
  'value' | 'onChange'
> &
  FormBindingProps<T>;

/** Choice chips bound to one value of a form; the form's default is the chip chosen first. */
export function FormChoiceChips<T extends FieldValues, V extends string>({
  control,
  name,
  rules,
  ...chips
}: FormChoiceChipsProps<T, V>) {
  return (
    <Controller
      control={control}
      name={name}
      rules={rules}
      render={({ field: bound }) => (
        <ChoiceChips<V> {...chips} value={bound.value as V} onChange={bound.onChange} />
      )}
    />
  );
}
