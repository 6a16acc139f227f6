import type { ReactNode } from 'react';
import { Controller, type FieldValues } from 'react-hook-form';

import type { FormBindingProps } from './form_field';
import { RadioRows, type RadioRowsProps } from './radio_rows';

export type FormRadioRowsProps<T extends FieldValues, V extends string | number> = Omit<
  RadioRowsProps<V>,
  'value' | 'onChange'
> &
  FormBindingProps<T> & {
    /**
     * Shown in place of the rows while there is nothing to choose from yet (the options load,
     * or failed to); the value and its rules stay bound all the same.
     */
    placeholder?: ReactNode;
  };

/** Radio rows bound to one value of a form. */
export function FormRadioRows<T extends FieldValues, V extends string | number>({
  control,
  name,
  rules,
  placeholder,
  ...rows
}: FormRadioRowsProps<T, V>) {
  return (
    <Controller
      control={control}
      name={name}
      rules={rules}
      render={({ field: bound }) =>
        placeholder !== undefined && placeholder !== null ? (
          <>{placeholder}</>
        ) : (
          <RadioRows<V> {...rows} value={bound.value as V | null | undefined} onChange={bound.onChange} />
        )
      }
    />
  );
}
