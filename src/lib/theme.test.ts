/*
 * Computes contrast ratios from the theme's hex strings and compares them with 4.5, the WCAG AA
 * minimum for normal text.
 */
import { colors, shades } from './theme';

/** The WCAG contrast ratio of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Needs all six digits: a short form such as "#000" leaves the last slice empty and makes the
    // ratio NaN.
    const [r = 0, g = 0, bl = 0] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Lighter first, so argument order does not matter; white and black give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('the greens are readable', () => {
  it.each([
    ['white on the accept button', colors.white, shades.accept],
    ['the success green on white', shades.incoming, colors.white],
    ['white on the success green', colors.white, shades.incoming],
  ])('%s reaches 4.5:1', (_name, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});
