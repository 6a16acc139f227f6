import {
  Controller,
  type Control,
  type FieldPath,
  type FieldValues,
  type RegisterOptions,
} from 'react-hook-form';

import { AppTextField, type AppTextFieldProps } from '@/widgets/text_field';

export type FormFieldProps<T extends FieldValues> = Omit<
  AppTextFieldProps,
  'value' | 'onChangeText' | 'onBlur' | 'errorText'
> & {
  control: Control<T>;
  name: FieldPath<T>;
  rules?: RegisterOptions<T, FieldPath<T>>;
};

/** A text field bound to one text value of a form, its message under it. */
export function FormField<T extends FieldValues>({ control, name, rules, ...field }: FormFieldProps<T>) {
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
          errorText={fieldState.error?.message}
        />
      )}
    />
  );
}
