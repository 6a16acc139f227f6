import { colors, interFaces, ZavunaTheme } from './theme';

describe('ZavunaTheme.lightTheme', () => {
  const theme = ZavunaTheme.lightTheme;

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
