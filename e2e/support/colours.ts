import type { Locator } from '@playwright/test';

export type ColourFamily = 'green' | 'orange' | 'blue' | 'red' | 'other';

/**
 * The colour family a person would name for a CSS colour: its hue, for a colour that is
 * neither grey nor washed out. Only the families the app's statuses are told apart by; the
 * shade within a family is the theme's to choose.
 */
export function familyOf(rgb: string): ColourFamily {
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number) as [number, number, number];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  if (max - min < 40) return 'other';
  let hue: number;
  if (max === r) hue = (60 * ((g - b) / (max - min)) + 360) % 360;
  else if (max === g) hue = 60 * ((b - r) / (max - min)) + 120;
  else hue = 60 * ((r - g) / (max - min)) + 240;
  if (hue >= 345 || hue < 15) return 'red';
  if (hue < 45) return 'orange';
  if (hue >= 75 && hue < 165) return 'green';
  if (hue >= 200 && hue < 250) return 'blue';
  return 'other';
}

/** The colour family of the text's colour. */
export async function colourFamily(text: Locator): Promise<ColourFamily> {
  return familyOf(await text.evaluate((element) => getComputedStyle(element).color));
}
