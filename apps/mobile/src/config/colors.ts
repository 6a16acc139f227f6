// The brand palette: the insurer's own colours, for accents, tiles, the splash and the card,
// which looks the same in every scheme. Text and controls take their colours from the
// scheme's palette below (via the theme), whose shades of these hues are readable.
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

/** The brand's accent colours, as icon tiles and statistics use them. */
export type Accent = 'green' | 'orange' | 'pending' | 'navy' | 'grey';

/** The colour families a status is shown in. */
export type StatusTone = 'green' | 'orange' | 'blue' | 'red' | 'grey';

/** A status pill's text and the background it sits on. */
export interface PillColors {
  readonly text: string;
  readonly background: string;
}

/**
 * What a screen draws in, by role, for one colour scheme. Every pair a screen puts text on
 * (text on surface or page, on a tint, on a filled control) reads at 4.5:1 or better (WCAG AA);
 * lines and icons that are the only mark of a control reach 3:1.
 */
export interface Palette {
  /** Body text and headings. */
  readonly text: string;
  /** Secondary text: hints, captions, labels beside values. */
  readonly mutedText: string;
  /** Lines, borders, dividers and the empty state's large icon. */
  readonly line: string;
  /** Cards, bars, sheets and fields. */
  readonly surface: string;
  /** Behind every page's content. */
  readonly page: string;
  /** Behind the insurance card, a shade off the page so the card stands out. */
  readonly cardPage: string;
  /** Filled controls (buttons, the floating action, chosen chips) and their text. */
  readonly primary: string;
  readonly onPrimary: string;
  /** The brand green where it is text or the only mark of a control: links, prices, outlined
   * buttons, the chosen tab, radio marks. */
  readonly primaryText: string;
  /** The brand orange where it is text. */
  readonly secondaryText: string;
  /** Red text: failures, field messages, a rejected step. */
  readonly danger: string;
  /** Green text: a done upload, a paid amount. */
  readonly success: string;
  /** Accents beside text, never carrying it: icon tiles, stat icons, timeline discs. */
  readonly accent: { readonly [accent in Accent]: string };
  /** A colour's tint behind its own icon or text. */
  readonly tintOpacity: number;
  /** The status pills, by the family a status belongs to. */
  readonly status: { readonly [tone in StatusTone]: PillColors };
  /** The dimmed layer behind a sheet or a photo. */
  readonly scrim: string;
}

const lightTint = 0.1;

export const lightPalette: Palette = {
  text: colors.darkText,
  // The brand's grey a shade deeper, so that it reads on the tinted boxes too.
  mutedText: '#5F6672',
  line: colors.lightGrey,
  surface: colors.white,
  page: colors.pageBackground,
  cardPage: colors.cardPageBackground,
  primary: '#4F7121',
  onPrimary: colors.white,
  primaryText: '#4F7121',
  secondaryText: '#A45207',
  danger: '#C82333',
  success: '#1D7831',
  accent: {
    green: colors.brandGreen,
    orange: colors.brandOrange,
    pending: colors.pendingOrange,
    navy: colors.darkNavy,
    grey: colors.greyText,
  },
  tintOpacity: lightTint,
  status: {
    green: { text: '#1D7831', background: withOpacity('#1D7831', lightTint) },
    orange: { text: '#A45207', background: withOpacity('#A45207', lightTint) },
    blue: { text: '#1759E9', background: withOpacity('#1759E9', lightTint) },
    red: { text: '#C82333', background: withOpacity('#C82333', lightTint) },
    grey: { text: '#4B5563', background: colors.lightGrey },
  },
  scrim: withOpacity(colors.black, 0.5),
};

const darkTint = 0.15;

export const darkPalette: Palette = {
  text: '#E8EAED',
  mutedText: '#A5AAB4',
  line: '#3A3F4B',
  surface: '#1C1F26',
  page: '#111318',
  cardPage: '#0B0D10',
  primary: colors.brandGreen,
  onPrimary: colors.darkNavy,
  primaryText: colors.brandGreen,
  secondaryText: colors.brandOrange,
  danger: '#E7727D',
  success: '#4CC065',
  accent: {
    green: colors.brandGreen,
    orange: colors.brandOrange,
    pending: colors.pendingOrange,
    navy: '#8D9BD6',
    grey: '#A5AAB4',
  },
  tintOpacity: darkTint,
  status: {
    green: { text: '#4CC065', background: withOpacity('#4CC065', darkTint) },
    orange: { text: colors.brandOrange, background: withOpacity(colors.brandOrange, darkTint) },
    blue: { text: '#6D97F2', background: withOpacity('#6D97F2', darkTint) },
    red: { text: '#E7727D', background: withOpacity('#E7727D', darkTint) },
    grey: { text: '#C4C8CF', background: '#3A3F4B' },
  },
  scrim: withOpacity(colors.black, 0.6),
};
