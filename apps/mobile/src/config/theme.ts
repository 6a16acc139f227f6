import type { TextStyle, ViewStyle } from 'react-native';
// DefaultTheme is Paper's MD3 light theme; under that name it has a module of its own, so
// importing it does not pull in the rest of Paper on the web (see babel.config.js).
import { DefaultTheme as MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { colors, withOpacity } from './colors';

export { colors, withOpacity };

/** The Inter faces the app loads, one family name per weight (Android cannot pick a weight
 * of a custom family, so each weight is its own family). */
export const interFaces = {
  '400': 'Inter_400Regular',
  '500': 'Inter_500Medium',
  '600': 'Inter_600SemiBold',
  '700': 'Inter_700Bold',
} as const;

export type InterWeight = keyof typeof interFaces;

/** Text style fragment for Inter at a weight: the family carries the weight on phones. */
export function inter(weight: InterWeight = '400'): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return { fontFamily: interFaces[weight], fontWeight: weight };
}

// Paper draws text in onSurface, which is the dark text colour, so body and display text
// need no colour of their own.
function interTypescale() {
  const config: Record<string, TextStyle> = {};
  // "default" is what Text without a variant uses: Inter too.
  for (const [key, base] of Object.entries(MD3LightTheme.fonts)) {
    const declared = String((base as TextStyle).fontWeight ?? '400');
    const weight: InterWeight = declared in interFaces ? (declared as InterWeight) : '400';
    config[key] = { ...(base as TextStyle), ...inter(weight) };
  }
  return config;
}

/** Component looks that Paper has no theme slot for; the app's wrappers in
 * widgets/components apply them so screens set only what differs. */
export interface ZavunaComponentStyles {
  appBar: { background: string; foreground: string; elevation: number; title: TextStyle };
  card: ViewStyle;
  filledButton: { background: string; foreground: string; label: TextStyle };
  outlinedButton: { foreground: string; border: ViewStyle; label: TextStyle };
  textField: {
    fill: string;
    radius: number;
    outline: string;
    focusedOutline: string;
    errorOutline: string;
    content: ViewStyle;
    hint: TextStyle;
  };
  navigationBar: {
    background: string;
    selected: string;
    unselected: string;
    indicator: string;
    selectedLabel: TextStyle;
    unselectedLabel: TextStyle;
  };
  divider: { color: string; thickness: number };
}

export type ZavunaMD3Theme = MD3Theme & {
  pageBackground: string;
  components: ZavunaComponentStyles;
};

/** The colour schemes the app draws in; a dark one joins here with a builder of its own. */
export type ColorScheme = 'light';

function buildLightTheme(): ZavunaMD3Theme {
  const base = MD3LightTheme;
  return {
    ...base,
    dark: false,
    colors: {
      ...base.colors,
      primary: colors.brandGreen,
      onPrimary: colors.white,
      secondary: colors.brandOrange,
      onSecondary: colors.white,
      error: colors.red,
      onError: colors.white,
      surface: colors.white,
      onSurface: colors.darkText,
      background: colors.white,
      onBackground: colors.black,
      outline: base.colors.outline,
    },
    // Paper types the config by its own typescale enum, whose values are these same names.
    fonts: configureFonts({ config: interTypescale() as never }),
    pageBackground: colors.pageBackground,
    components: {
      appBar: {
        background: colors.white,
        foreground: colors.darkText,
        elevation: 0,
        title: { ...inter('600'), fontSize: 18, color: colors.darkText },
      },
      card: {
        backgroundColor: colors.white,
        borderRadius: 12,
        borderWidth: 1,
        borderColor: colors.lightGrey,
        elevation: 0,
        shadowOpacity: 0,
      },
      filledButton: {
        background: colors.brandGreen,
        foreground: colors.white,
        label: { ...inter('600'), fontSize: 16, color: colors.white },
      },
      outlinedButton: {
        foreground: colors.brandGreen,
        border: { borderWidth: 1, borderColor: colors.brandGreen, borderRadius: 10 },
        label: { ...inter('500'), fontSize: 14, color: colors.brandGreen },
      },
      textField: {
        fill: colors.white,
        radius: 10,
        outline: colors.lightGrey,
        focusedOutline: colors.brandGreen,
        errorOutline: colors.red,
        content: { paddingHorizontal: 16, paddingVertical: 14 },
        hint: { ...inter('400'), fontSize: 14, color: colors.greyText },
      },
      navigationBar: {
        background: colors.white,
        selected: colors.brandGreen,
        unselected: colors.greyText,
        indicator: withOpacity(colors.brandGreen, 0.15),
        selectedLabel: { ...inter('600'), fontSize: 12 },
        unselectedLabel: { ...inter('400'), fontSize: 12 },
      },
      divider: { color: colors.lightGrey, thickness: 1 },
    },
  };
}

/**
 * A deep copy with every level frozen. Copied rather than frozen in place, so that the objects
 * of Paper's default theme spread into it stay as Paper left them.
 */
function frozenCopy<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  const copy = Array.isArray(value)
    ? value.map(frozenCopy)
    : Object.fromEntries(Object.entries(value).map(([key, member]) => [key, frozenCopy(member)]));
  return Object.freeze(copy) as T;
}

/**
 * The themes, each built once. Paper's provider and every component under it keep what they
 * worked out from the theme while it is the same object; a new one would draw them all again.
 * Frozen, so that no component can change the theme under the others.
 */
export const themes: { readonly [scheme in ColorScheme]: ZavunaMD3Theme } = Object.freeze({
  light: frozenCopy(buildLightTheme()),
});

export const ZavunaTheme = Object.freeze({
  /** The app's only theme today. */
  lightTheme: themes.light,
});
