/** Phone numbers keep only digits and the plus sign, typed or pasted. */
export function phoneInputFilter(text: string): string {
  return text.replace(/[^\d+]/g, '');
}

/** PINs keep only digits, and no more than six of them. */
export function pinInputFilter(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}
