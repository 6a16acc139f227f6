// The one way amounts become text: "K" and en_US grouping, with no decimals or exactly two.
//
// Rounding works on the decimal digits of the amount as JavaScript writes it (the shortest
// text that reads back as the same number), halves going up. So 1.005 shows as K1.01, as a
// person reading "1.005" expects, rather than K1.00 from the binary value just below it.
// This is done by hand instead of through Intl.NumberFormat so that every platform's
// JavaScript engine gives the same text.

/** Shown for an amount that is not a number at all (NaN, or an overflowed sum). */
const NOT_AN_AMOUNT = 'K—';

/** `amount` in kwacha, e.g. K1,235 (`fractionDigits` 0) or K1,234.50 (2). */
export function formatMoney(amount: number, fractionDigits: 0 | 2): string {
  if (!Number.isFinite(amount)) return NOT_AN_AMOUNT;
  // The sign belongs to the amount, not to its rounded text: a credit of -0.4 still reads as
  // one (-K0). Negative zero is no amount below zero and shows as K0.
  const sign = amount < 0 ? '-' : '';
  const units = roundHalfUp(Math.abs(amount), fractionDigits);
  const digits = units.toString().padStart(fractionDigits + 1, '0');
  const whole = digits.slice(0, digits.length - fractionDigits);
  const fraction = digits.slice(digits.length - fractionDigits);
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ',');
  return `${sign}K${grouped}${fractionDigits > 0 ? `.${fraction}` : ''}`;
}

/** A finite, non-negative `value` as a whole number of 10^-fractionDigits units, halves up. */
function roundHalfUp(value: number, fractionDigits: number): bigint {
  // String() gives "1234.5", "1e+21" or "1.5e-7"; split it into its digits and the position
  // of the decimal point within them.
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
  if (match === null) throw new RangeError(`not a finite non-negative number: ${value}`);
  const [, whole, fraction = '', exponent = '0'] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  const kept = point + fractionDigits; // how many leading digits survive the rounding
  if (kept < 0) return 0n;
  const padded = digits.padEnd(kept + 1, '0');
  const truncated = kept === 0 ? 0n : BigInt(padded.slice(0, kept));
  return padded[kept] >= '5' ? truncated + 1n : truncated;
}
