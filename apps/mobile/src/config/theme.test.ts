/*
 * Holds the two built themes to what the app relies on: one frozen object per scheme, Inter in
 * every text style, and colours that stay readable. The contrast check takes the most steps.
 * pairsOf lists colour pairs from a theme, contrast flattens their translucent parts and measures
 * each pair, and the test keeps those below their ratio, so a failure names them. The last two
 * groups cover which scheme a system setting leads to and how the brand hues carry over into text.
 */
import Color from 'color';

import { interFaces, themeFor, themes, ZavunaTheme, type ZavunaMD3Theme } from './theme';

/** Every object the value holds, itself included, at any depth. */
function objectsIn(value: unknown): object[] {
  // null needs its own test because typeof null is 'object'. Arrays go on to Object.values like
  // plain objects, so their members are visited too.
  if (typeof value !== 'object' || value === null) return [];
  return [value, ...Object.values(value).flatMap(objectsIn)];
}

/** A colour as the eye meets it over an opaque background (tints are drawn translucent). */
function over(background: string, colour: string): Color {
  const drawn = Color(colour);
  // Making the tint opaque first leaves its alpha to act once, as the mixing weight; mix also
  // weighs any difference in alpha between its two colours. A tint at 0.15 thus gives 15% tint and
  // 85% background, and an opaque colour comes out as itself.
  return Color(background).mix(drawn.alpha(1), drawn.alpha());
}

/**
 * The background is flattened first, since the foreground is then seen against that result and not
 * against what lies under it.
 */
function contrast(foreground: string, background: string, under: string): number {
  const back = over(under, background);
  return over(back.hex(), foreground).contrast(back);
}

/** Each pair the screens draw, with the ratio WCAG AA asks of it: text 4.5, marks 3. */
function pairsOf(theme: ZavunaMD3Theme): [string, string, string, number][] {
  const p = theme.palette;
  const { components } = theme;
  const pairs: [string, string, string, number][] = [];
  for (const [where, ground] of [
    ['card', p.surface],
    ['page', p.page],
  ] as const) {
    pairs.push(
      [`body text on the ${where}`, p.text, ground, 4.5],
      [`secondary text on the ${where}`, p.mutedText, ground, 4.5],
      [`green text on the ${where}`, p.primaryText, ground, 4.5],
      [`orange text on the ${where}`, p.secondaryText, ground, 4.5],
      [`red text on the ${where}`, p.danger, ground, 4.5],
      [`green success text on the ${where}`, p.success, ground, 4.5],
      [`a field's edge on the ${where}`, components.textField.outline, ground, 3],
      [`a focused field's edge on the ${where}`, components.textField.focusedOutline, ground, 3],
      [`a filled control on the ${where}`, p.primary, ground, 3],
    );
    // Pills are flattened over their own ground here, because the test later passes the card
    // surface as what lies under every pair, which would be wrong for a pill on the page.
    for (const [tone, pill] of Object.entries(p.status)) {
      pairs.push([
        `a ${tone} status pill on the ${where}`,
        pill.text,
        over(ground, pill.background).hex(),
        4.5,
      ]);
    }
  }
  // These pairs have one fixed ground each. The 1A suffix is an alpha byte, 26 of 255 or about
  // 10%, and needs the palette colour to be six-digit hex.
  pairs.push(
    ['a filled button label', components.filledButton.foreground, components.filledButton.background, 4.5],
    ['a chosen tab', components.navigationBar.selected, components.navigationBar.background, 4.5],
    ['an unchosen tab', components.navigationBar.unselected, components.navigationBar.background, 4.5],
    [
      "the chosen tab's icon on its indicator",
      components.navigationBar.selected,
      over(components.navigationBar.background, components.navigationBar.indicator).hex(),
      3,
    ],
    ['a field label', theme.colors.onSurfaceVariant, p.surface, 4.5],
    ['red text on its tint', p.danger, over(p.surface, `${p.danger}1A`).hex(), 4.5],
    ['green text on its tint', p.success, over(p.surface, `${p.success}1A`).hex(), 4.5],
    ['body text on a strip drawn in the line colour', p.text, p.line, 4.5],
  );
  return pairs;
}

describe.each([
  ['light', ZavunaTheme.lightTheme],
  ['dark', ZavunaTheme.darkTheme],
] as const)('the %s theme', (scheme, theme) => {
  // Paper's provider works the theme out again, and every component under it draws again,
  // whenever it is handed a different object.
  it('is one object, read as often as it may be, and frozen through every level', () => {
    // toBe compares identity, so an equal copy would fail here.
    expect(themes[scheme]).toBe(theme);
    expect(themeFor(scheme)).toBe(theme);
    const unfrozen = objectsIn(theme).filter((part) => !Object.isFrozen(part));
    expect(unfrozen).toEqual([]);
  });

  it('sets every text style, the default one included, in Inter at its weight', () => {
    const styles = Object.entries(theme.fonts);
    // The count stops the loop below from passing on a short or empty list.
    expect(styles.length).toBe(16);
    for (const [, style] of styles) {
      const weight = String(style.fontWeight ?? '400') as keyof typeof interFaces;
      expect(style.fontFamily).toBe(interFaces[weight]);
    }
  });

  it('is readable: every pair of colours the screens draw meets WCAG AA', () => {
    // Ratios are rounded to two decimals before the comparison: 4.49 falls short of 4.5, while 4.5
    // passes.
    const short = pairsOf(theme)
      .map(([what, foreground, background, needed]) => ({
        what,
        ratio: Number(contrast(foreground, background, theme.palette.surface).toFixed(2)),
        needed,
      }))
      .filter(({ ratio, needed }) => ratio < needed);
    expect(short).toEqual([]);
  });

  it("takes Paper's own scheme for the roles it leaves alone", () => {
    expect(theme.dark).toBe(scheme === 'dark');
    expect(theme.colors.onSurface).toBe(theme.palette.text);
    expect(theme.colors.surface).toBe(theme.palette.surface);
  });
});

describe('themeFor', () => {
  // Only the exact string 'dark' picks the dark theme; absent or unfamiliar values fall to light.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    [null, 'light'],
    [undefined, 'light'],
    ['unspecified', 'light'],
  ] as const)('gives the %s scheme the %s theme', (asked, given) => {
    expect(themeFor(asked)).toBe(themes[given]);
  });
});

describe('the brand colours', () => {
  it('stay as they are where they carry no text', () => {
    expect(themes.light.palette.accent).toMatchObject({ green: '#8CC63F', orange: '#F68620' });
    expect(themes.dark.palette.accent).toMatchObject({ green: '#8CC63F', orange: '#F68620' });
  });

  it('give way to deeper shades of the same hue where they carry text on light ground', () => {
    // Hues are compared in steps of ten degrees, which leaves room for a darker shade to drift
    // slightly. #8CC63F lies near 86 degrees and rounds to 9, the step from 85 up to 95.
    const hue = (hex: string) => Math.round(Color(hex).hue() / 10);
    const { primaryText, secondaryText } = themes.light.palette;
    expect(hue(primaryText)).toBe(hue('#8CC63F'));
    expect(hue(secondaryText)).toBe(hue('#F68620'));
  });
});
