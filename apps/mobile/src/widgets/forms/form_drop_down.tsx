import { Controller, type FieldValues } from 'react-hook-form';

import { DropDown, type DropDownProps } from './drop_down';
import type { FormBindingProps } from './form_field';

export type FormDropDownProps<T extends FieldValues, V extends string | number> = Omit<
  DropDownProps<V>,
  'value' | 'onChange' | 'onClose' | 'errorText' | 'ref'
> &
  FormBindingProps<T>;

/** A drop-down bound to one value of a form, its message under it. */
export function FormDropDown<T extends FieldValues, V extends string | number>({
  control,
  name,
  rules,
  ...dropDown
}: FormDropDownProps<T, V>) {
  return (
    <Controller
      control={control}
      name={name}
      rules={rules}
      render={({ field: bound, fieldState }) => (
        <DropDown<V>
          {...dropDown}
          ref={bound.ref}
          value={bound.value as V | null | undefined}
          onChange={bound.onChange}
          onClose={bound.onBlur}
          errorText={fieldState.error?.message}
        />
      )}
    />
  );
}
