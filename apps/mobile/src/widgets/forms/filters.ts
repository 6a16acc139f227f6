/** The most digits a PIN has; the PIN fields refuse more. */
const pinLength = 6;

/** Phone numbers keep only digits and the plus sign, typed or pasted. */
export function phoneInputFilter(text: string): string {
  return text.replace(/[^\d+]/g, '');
}

/**
 * PINs keep only digits, `pinLength` at the most. A PIN that is already full refuses a
 * further digit wherever it lands; cutting the text short would quietly drop the PIN's own
 * last digit instead. `previous` is the text the field held before this change.
 */
export function pinInputFilter(text: string, previous = ''): string {
  const digits = text.replace(/\D/g, '');
  if (digits.length > pinLength && previous.length >= pinLength) return previous;
  return digits.slice(0, pinLength);
}
