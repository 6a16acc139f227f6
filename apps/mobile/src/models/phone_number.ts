/**
 * The fewest characters a phone number has once trimmed: a local number ("0977123456") has
 * ten, and one written with the country code more. Prefixes and operators are the server's
 * to judge; this only stops a number that was plainly not finished.
 */
export const shortestPhoneNumber = 10;

export function isCompletePhoneNumber(text: string): boolean {
  return text.trim().length >= shortestPhoneNumber;
}

/** A number as the server keeps it ("+260977123456") as people here type it ("0977123456"). */
export function localPhoneNumber(stored: string): string {
  return /^\+260\d{9}$/.test(stored) ? `0${stored.slice(4)}` : stored;
}
