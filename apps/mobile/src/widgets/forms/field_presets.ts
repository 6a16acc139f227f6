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
