import {
  Controller,
  type Control,
  type FieldPath,
  type FieldValues,
  type RegisterOptions,
} from 'react-hook-form';

import { AppTextField, type AppTextFieldProps } from './text_field';

/** Which value of which form a bound control edits, and the rules it is checked by. */
export interface FormBindingProps<T extends FieldValues> {
  control: Control<T>;
  name: FieldPath<T>;
  rules?: RegisterOptions<T, FieldPath<T>>;
}

export type FormFieldProps<T extends FieldValues> = Omit<
  AppTextFieldProps,
  'value' | 'onChangeText' | 'onBlur' | 'errorText' | 'ref'
> &
  FormBindingProps<T> & {
    /** False for a form that reports its checks in its banner: the field then stays as it is. */
    showsError?: boolean;
  };

/** A text field bound to one text value of a form, its message under it. */
export function FormField<T extends FieldValues>({
  control,
  name,
  rules,
  showsError = true,
  ...field
}: FormFieldProps<T>) {
  return (
    <Controller
      control={control}
      name={name}
      rules={rules}
      render={({ field: bound, fieldState }) => (
        <AppTextField
          {...field}
          ref={bound.ref}
          value={bound.value as string}
          onChangeText={bound.onChange}
          onBlur={bound.onBlur}
          errorText={showsError ? fieldState.error?.message : undefined}
        />
      )}
    />
  );
}
