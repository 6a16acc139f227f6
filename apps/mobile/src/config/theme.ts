import type { TextStyle, ViewStyle } from 'react-native';
// DefaultTheme is Paper's MD3 light theme; under that name it has a module of its own, so
// importing it does not pull in the rest of Paper on the web (see babel.config.js).
import {
  DefaultTheme as MD3LightTheme,
  MD3DarkTheme,
  configureFonts,
  type MD3Theme,
} from 'react-native-paper';

import { colors, darkPalette, lightPalette, withOpacity, type Palette } from './colors';

export { colors, withOpacity };
export type { Accent, Palette } from './colors';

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
  /** The scheme's colours by role; screens draw in these (see config/themed_styles). */
  palette: Palette;
  components: ZavunaComponentStyles;
};

/** The colour schemes the app draws in, following the system's setting. */
export type ColorScheme = 'light' | 'dark';

/** Paper's MD3 base of a scheme, with our colours and looks over it. */
function buildTheme(base: MD3Theme, palette: Palette, outline: string): ZavunaMD3Theme {
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: palette.primaryText,
      onPrimary: palette.onPrimary,
      secondary: palette.secondaryText,
      onSecondary: palette.onPrimary,
      error: palette.danger,
      onError: palette.surface,
      surface: palette.surface,
      onSurface: palette.text,
      onSurfaceVariant: palette.mutedText,
      background: palette.surface,
      onBackground: base.dark ? palette.text : colors.black,
      outline,
      // Menus and raised surfaces take these; Paper's dark ones lean purple.
      elevation: {
        ...base.colors.elevation,
        level1: palette.surface,
        level2: palette.surface,
        level3: palette.surface,
      },
    },
    // Paper types the config by its own typescale enum, whose values are these same names.
    fonts: configureFonts({ config: interTypescale() as never }),
    pageBackground: palette.page,
    palette,
    components: {
      appBar: {
        background: palette.surface,
        foreground: palette.text,
        elevation: 0,
        title: { ...inter('600'), fontSize: 18, color: palette.text },
      },
      card: {
        backgroundColor: palette.surface,
        borderRadius: 12,
        borderWidth: 1,
        borderColor: palette.line,
        elevation: 0,
        shadowOpacity: 0,
      },
      filledButton: {
        background: palette.primary,
        foreground: palette.onPrimary,
        label: { ...inter('600'), fontSize: 16, color: palette.onPrimary },
      },
      outlinedButton: {
        foreground: palette.primaryText,
        border: { borderWidth: 1, borderColor: palette.primaryText, borderRadius: 10 },
        label: { ...inter('500'), fontSize: 14, color: palette.primaryText },
      },
      textField: {
        fill: palette.surface,
        radius: 10,
        // A field's edge is the only mark of where to type: 3:1 against the page and the card.
        outline,
        focusedOutline: palette.primaryText,
        errorOutline: palette.danger,
        content: { paddingHorizontal: 16, paddingVertical: 14 },
        hint: { ...inter('400'), fontSize: 14, color: palette.mutedText },
      },
      navigationBar: {
        background: palette.surface,
        selected: palette.primaryText,
        unselected: palette.mutedText,
        indicator: withOpacity(palette.accent.green, 0.15),
        selectedLabel: { ...inter('600'), fontSize: 12 },
        unselectedLabel: { ...inter('400'), fontSize: 12 },
      },
      divider: { color: palette.line, thickness: 1 },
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
  light: frozenCopy(buildTheme(MD3LightTheme, lightPalette, '#8791A3')),
  dark: frozenCopy(buildTheme(MD3DarkTheme, darkPalette, '#61697D')),
});

export const ZavunaTheme = Object.freeze({
  lightTheme: themes.light,
  darkTheme: themes.dark,
});

/** The theme of the scheme the system asks for; light when it asks for none. */
export function themeFor(scheme: string | null | undefined): ZavunaMD3Theme {
  return scheme === 'dark' ? themes.dark : themes.light;
}
