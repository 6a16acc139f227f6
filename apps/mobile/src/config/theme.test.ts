import { colors, interFaces, themes, ZavunaTheme } from './theme';

/** Every object the value holds, itself included, at any depth. */
function objectsIn(value: unknown): object[] {
  if (typeof value !== 'object' || value === null) return [];
  return [value, ...Object.values(value).flatMap(objectsIn)];
}

describe('ZavunaTheme.lightTheme', () => {
  const theme = ZavunaTheme.lightTheme;

  // Paper's provider works the theme out again, and every component under it draws again,
  // whenever it is handed a different object.
  it('is one object, read as often as it may be, and frozen through every level', () => {
    expect(ZavunaTheme.lightTheme).toBe(theme);
    expect(themes.light).toBe(theme);
    const unfrozen = objectsIn(theme).filter((part) => !Object.isFrozen(part));
    expect(unfrozen).toEqual([]);
  });

  it('sets every text style, the default one included, in Inter at its weight', () => {
    const styles = Object.entries(theme.fonts);
    expect(styles.length).toBe(16);
    for (const [, style] of styles) {
      const weight = String(style.fontWeight ?? '400') as keyof typeof interFaces;
      expect(style.fontFamily).toBe(interFaces[weight]);
    }
  });

  it('takes the brand colours into the MD3 light scheme', () => {
    expect(theme.dark).toBe(false);
    expect(theme.colors).toMatchObject({
      primary: colors.brandGreen,
      onPrimary: colors.white,
      secondary: colors.brandOrange,
      error: colors.red,
      surface: colors.white,
      onSurface: colors.darkText,
      background: colors.white,
      onBackground: colors.black,
    });
  });
});
