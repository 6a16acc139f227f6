import { isCompletePhoneNumber } from '@/models/phone_number';

import { phoneInputFilter, pinInputFilter } from './filters';

/** What every phone field shares: the phone pad, digits and plus signs only. */
export const phoneFieldProps = {
  hint: '0977123456',
  icon: 'phone-outline',
  keyboardType: 'phone-pad',
  autoComplete: 'tel',
  inputFilter: phoneInputFilter,
} as const;

/** What every PIN field shares: hidden digits from the number pad, a full PIN refusing more. */
export const pinFieldProps = {
  icon: 'lock-outline',
  secureTextEntry: true,
  keyboardType: 'number-pad',
  inputFilter: pinInputFilter,
} as const;

/** The rule of every phone field, each form with its own message. */
export function phoneNumberRules(message: string) {
  return {
    validate: (value: unknown) => (typeof value === 'string' && isCompletePhoneNumber(value)) || message,
  };
}
