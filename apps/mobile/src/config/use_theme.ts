import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { Palette, ZavunaMD3Theme } from './theme';

/** The app's theme with its component styles, inside the Paper provider the root sets up. */
export function useZavunaTheme(): ZavunaMD3Theme {
  return useTheme<ZavunaMD3Theme>();
}

/** The colours of the scheme the app is drawn in. */
export function usePalette(): Palette {
  return useZavunaTheme().palette;
}

/**
 * A style sheet that follows the colour scheme: `build` is given the scheme's palette and
 * runs once per scheme, so a screen's styles are the same objects for as long as the scheme
 * is (a new object each render would draw the screen again for nothing).
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(build: (palette: Palette) => T): () => T {
  const built = new WeakMap<Palette, T>();
  return function useThemedStyles() {
    const palette = usePalette();
    return useMemo(() => {
      let styles = built.get(palette);
      if (styles === undefined) {
        styles = StyleSheet.create(build(palette));
        built.set(palette, styles);
      }
      return styles;
    }, [palette]);
  };
}
