/** The most digits a PIN has; the PIN fields refuse more. */
const pinLength = 6;

/**
 * Phone numbers take only digits and the plus sign, typed or pasted. The spaces of a number
 * the form filled in grouped ("0977 123 456") stay while it is edited; `previous` is the text
 * the field held before this change, and only what the change brings in is filtered.
 */
export function phoneInputFilter(text: string, previous = ''): string {
  let start = 0;
  while (start < text.length && start < previous.length && text[start] === previous[start]) start += 1;
  let end = 0;
  while (
    end < text.length - start &&
    end < previous.length - start &&
    text[text.length - 1 - end] === previous[previous.length - 1 - end]
  ) {
    end += 1;
  }
  const kept = (part: string) => part.replace(/[^\d+ ]/g, '');
  return (
    kept(text.slice(0, start)) +
    text.slice(start, text.length - end).replace(/[^\d+]/g, '') +
    kept(text.slice(text.length - end))
  );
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
