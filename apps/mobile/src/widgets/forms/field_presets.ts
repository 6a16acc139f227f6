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

/** The messages of a new PIN and its confirmation, wherever a PIN is chosen. */
export const newPinTexts = {
  shortPin: 'PIN must be 4-6 digits',
  pinMismatch: 'PINs do not match',
} as const;

/** A new PIN has four to six digits (the field lets no more in). */
export const newPinRules = {
  validate: (value: unknown) => (typeof value === 'string' && value.length >= 4) || newPinTexts.shortPin,
};

/** The confirmation of a new PIN matches the field `pinField` exactly. */
export function confirmPinRules<K extends string>(pinField: K) {
  return {
    validate: (value: unknown, form: Record<K, unknown>) =>
      value === form[pinField] || newPinTexts.pinMismatch,
  };
}
