// The brand palette. Screens and widgets take their colours from here (via config/theme),
// never from literals of their own.
export const colors = {
  brandGreen: '#8CC63F',
  brandOrange: '#F68620',
  /** A deeper orange, the accent of pending claims on the dashboard. */
  pendingOrange: '#FD7E14',
  red: '#DC3545',
  successGreen: '#28A745',
  darkNavy: '#1A1F36',
  /** Where the insurance card's navy header band ends its left-to-right gradient. */
  navyGradientEnd: '#2D3250',
  /** Where the product tile's brand-green gradient ends. */
  greenGradientEnd: '#6BA32E',
  darkText: '#1F2937',
  greyText: '#6B7280',
  lightGrey: '#E5E7EB',
  pageBackground: '#F8F9FA',
  /** Behind the digital insurance card, a shade darker than pages so the white card stands out. */
  cardPageBackground: '#F0F0F0',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** The same colour with its alpha set to `opacity` (tinted boxes use 0.1). */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(Math.max(opacity, 0), 1) * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `${hex.slice(0, 7)}${alpha}`;
}
