import type { FieldValues } from 'react-hook-form';

import { pinInputFilter } from './filters';
import { FormField, type FormFieldProps } from './form_field';

/** The digits a texted code has. */
export const codeLength = 6;

export const codeFieldTexts = {
  code: 'Code',
  badCode: `Enter the ${codeLength}-digit code`,
  // No-break spaces keep the number on one line: a narrow phone would otherwise wrap it mid-way.
  codeSent: (phone: string) =>
    `Enter the ${codeLength}-digit code we sent to ${phone.replace(/ /g, '\u00a0')}`,
} as const;

const wholeCode = new RegExp(`^\\d{${codeLength}}$`);

/**
 * The field of a code texted to the customer's phone: digits only, checked for its length, and
 * offered by the phone's keyboard straight from the message.
 */
export function CodeField<T extends FieldValues>(
  props: Omit<FormFieldProps<T>, 'rules' | 'label'> & { label?: string },
) {
  return (
    <FormField
      rules={{ validate: (value: string) => wholeCode.test(value) || codeFieldTexts.badCode }}
      label={codeFieldTexts.code}
      hint="123456"
      icon="message-text-outline"
      keyboardType="number-pad"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      inputFilter={pinInputFilter}
      {...props}
    />
  );
}
