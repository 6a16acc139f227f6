/*
 * Pins the exact strings formatMoney returns: a table for each precision, then small negative
 * amounts and negative zero, then the non-finite values.
 */
import { formatMoney } from './money';

describe('formatMoney', () => {
  // Rounding works on the absolute amount, so -2.5 goes away from zero to -K3.
  it.each([
    [0, 'K0'],
    [1234.5, 'K1,235'],
    [1_000_000, 'K1,000,000'],
    [999.4, 'K999'],
    [999.5, 'K1,000'],
    [0.5, 'K1'],
    [0.49, 'K0'],
    [-50, '-K50'],
    [-0.5, '-K1'],
    [12, 'K12'],
    [123, 'K123'],
    [1234, 'K1,234'],
    [123456, 'K123,456'],
    [1234567.89, 'K1,234,568'],
    [1e21, 'K1,000,000,000,000,000,000,000'],
    [-2.5, '-K3'],
  ])('with no decimals gives %d as %j', (amount, text) => {
    expect(formatMoney(amount, 0)).toBe(text);
  });

  // 0.0049 keeps the leading digits 000 and rounds down on the 4 after them; 0.005 has a 5 there,
  // so it becomes 1 unit, padded out to K0.01.
  it.each([
    [0, 'K0.00'],
    [1234.5, 'K1,234.50'],
    [1500, 'K1,500.00'],
    [12.3456, 'K12.35'],
    [-50, '-K50.00'],
    [0.999, 'K1.00'],
    [999.995, 'K1,000.00'],
    [0.01, 'K0.01'],
    [0.005, 'K0.01'],
    [0.0049, 'K0.00'],
    [1e-7, 'K0.00'],
    // Binary fractions just below the written half still round up as written.
    [1.005, 'K1.01'],
    [2.675, 'K2.68'],
    [1.255, 'K1.26'],
    [8.345, 'K8.35'],
    [0.1 + 0.2, 'K0.30'],
    [1_234_567.891, 'K1,234,567.89'],
  ])('with two decimals gives %d as %j', (amount, text) => {
    expect(formatMoney(amount, 2)).toBe(text);
  });

  // `as const` keeps the digits column typed 0 | 2, which the parameter demands.
  it.each([
    [-0, 0, 'K0'],
    [-0, 2, 'K0.00'],
    [-0.4, 0, '-K0'],
    [-0.004, 2, '-K0.00'],
    [-0.005, 2, '-K0.01'],
  ] as const)('shows %d with %d decimals as %j', (amount, digits, text) => {
    expect(formatMoney(amount, digits)).toBe(text);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'shows %d as no amount',
    (amount) => {
      expect(formatMoney(amount, 0)).toBe('K—');
      expect(formatMoney(amount, 2)).toBe('K—');
    },
  );
});
