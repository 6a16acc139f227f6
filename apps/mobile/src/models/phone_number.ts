import type { MobileMoneyProvider } from './payment_initiation';

/**
 * The fewest characters a phone number has once trimmed, spaces between its groups not
 * counted: a local number ("0977123456") has ten, and one written with the country code more.
 * This only stops a number that was plainly not finished; whether it is a number at all is the
 * server's to judge.
 */
export const shortestPhoneNumber = 10;

export function isCompletePhoneNumber(text: string): boolean {
  return text.replace(/\s/g, '').length >= shortestPhoneNumber;
}

// Zambia's mobile ranges with a wallet, by the two digits after the trunk 0.
const operatorByRange: Readonly<Record<string, MobileMoneyProvider>> = {
  '96': 'MTN',
  '76': 'MTN',
  '97': 'Airtel',
  '77': 'Airtel',
  '95': 'Zamtel',
  '75': 'Zamtel',
};

/** The national part of a number written in local ("0977...") or international ("+260977...") form. */
function nationalDigits(text: string): string | null {
  const match = /^(?:\+260|00260|260|0)(\d*)$/.exec(text.replace(/\s/g, ''));
  return match ? match[1]! : null;
}

/**
 * The operator whose range a number is in, read from its first digits as soon as they are
 * typed; null while they are not there yet or name no wallet's range.
 */
export function operatorOfNumber(text: string): MobileMoneyProvider | null {
  const national = nationalDigits(text);
  return national === null ? null : (operatorByRange[national.slice(0, 2)] ?? null);
}

/**
 * A mobile number as people in Zambia write it, "0977 123 456", from its stored form
 * "+260977123456" (or any local or international writing of it); null when it is not a
 * mobile number of nine national digits.
 */
export function localPhoneForm(text: string): string | null {
  const national = nationalDigits(text);
  if (national === null || !/^[79]\d{8}$/.test(national)) return null;
  return `0${national.slice(0, 3)} ${national.slice(3, 6)} ${national.slice(6)}`;
}

/**
 * A number in the form the server keeps it, "+260977123456", from any local or international
 * writing of it with spaces or dashes; null when it is not nine national digits.
 */
export function internationalPhoneNumber(text: string): string | null {
  const national = nationalDigits(text.replace(/-/g, ''));
  return national !== null && /^\d{9}$/.test(national) ? `+260${national}` : null;
}

/** A number as the server keeps it ("+260977123456") as people here type it ("0977123456"). */
export function localPhoneNumber(stored: string): string {
  return /^\+260\d{9}$/.test(stored) ? `0${stored.slice(4)}` : stored;
}
