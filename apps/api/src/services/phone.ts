export type Provider = 'MTN' | 'Airtel' | 'Zamtel';

export const PROVIDERS: readonly Provider[] = ['MTN', 'Airtel', 'Zamtel'];

// Mobile number ranges by network (the two digits after the trunk 0). Zedmobile (098) is a
// mobile network without one of the wallets we take payments from.
const NETWORK_BY_PREFIX: Record<string, Provider | 'Zedmobile'> = {
  '96': 'MTN',
  '76': 'MTN',
  '97': 'Airtel',
  '77': 'Airtel',
  '95': 'Zamtel',
  '75': 'Zamtel',
  '98': 'Zedmobile',
};

/**
 * The one stored form of a Zambian mobile number, "+260" and nine digits, from what customers
 * type: "0977123456", "+260977123456", "260 977 123 456", "977-123-456". Null when it is not one.
 */
export function normalisePhone(input: string): string | null {
  const compact = input.replace(/[\s\-().]/g, '');
  const match = /^(?:\+260|00260|260|0)?(\d{9})$/.exec(compact);
  if (!match) return null;
  const national = match[1]!;
  return NETWORK_BY_PREFIX[national.slice(0, 2)] ? `+260${national}` : null;
}

export function networkOf(normalised: string): Provider | 'Zedmobile' | null {
  return NETWORK_BY_PREFIX[normalised.slice(4, 6)] ?? null;
}

/** "+260977123456" as people in Zambia write it: "0977 123 456". */
export function localForm(normalised: string): string {
  const n = normalised.slice(4);
  return `0${n.slice(0, 3)} ${n.slice(3, 6)} ${n.slice(6)}`;
}
