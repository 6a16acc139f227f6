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
  'value' | 'onChangeText' | 'onBlur' | 'errorText' | 'inputFilter'
> & {
  control: Control<T>;
  name: FieldPath<T>;
  rules?: RegisterOptions<T, FieldPath<T>>;
  /** Applied to every change, given the text the field held before it, which it may keep. */
  inputFilter?: (text: string, previous: string) => string;
};

/** A text field bound to one text value of a form, its message under it. */
export function FormField<T extends FieldValues>({
  control,
  name,
  rules,
  inputFilter,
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
          inputFilter={inputFilter && ((text) => inputFilter(text, bound.value as string))}
          onChangeText={bound.onChange}
          onBlur={bound.onBlur}
          errorText={fieldState.error?.message}
        />
      )}
    />
  );
}
