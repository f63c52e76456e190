/*
 * Computes contrast ratios from the theme's hex values and holds the colour pairings to their
 * limits. luminance turns a colour into one brightness number and contrast compares two of them,
 * so changing a token in the theme fails the row of the pairing it spoils.
 */
import { colors, LARGE_BOLD_TEXT, type ColorToken } from './theme';

/** WCAG relative luminance of a #RRGGBB colour. */
function luminance(hex: string): number {
  // The offsets 1, 3 and 5 skip the # and pick two hex digits per channel, scaled to 0–1.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB encoding, because the weights below apply to linear light.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the ratio is at least 1 whichever colour is passed first.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // The added 0.05 keeps black from dividing by zero; white on black gives 1.05 / 0.05 = 21.
  return (light + 0.05) / (dark + 0.05);
}

// Small text needs 4.5:1 against what it stands on; these are the pairings the screens use.
describe('small text', () => {
  it.each<[ColorToken, ColorToken, string]>([
    ['inkMuted', 'paper', 'kickers and hints on the light screens'],
    ['inkMuted', 'card', 'secondary text in panels'],
    ['mutedOnDark', 'ink', 'the status card’s labels and other secondary text on dark'],
    ['white', 'alertDeep', 'the bodies of the warning cards and pills'],
    ['alertDeep', 'paper', 'error texts on the light screens'],
    ['alertDeep', 'card', 'error texts in panels'],
    ['alert', 'ink', 'warnings and error texts on dark'],
    ['volt', 'ink', 'clocks and kickers on dark'],
    ['ink', 'volt', 'text on the main action'],
  ])('%s on %s reads at 4.5:1 (%s)', (text, surface) => {
    expect(contrast(colors[text], colors[surface])).toBeGreaterThanOrEqual(4.5);
  });
});

// Large text (24 and up, or bold from LARGE_BOLD_TEXT up) needs 3:1.
describe('large text', () => {
  it.each<[ColorToken, ColorToken, string]>([
    ['white', 'alert', 'the titles of the warning banners, the rejected claim, the infected tag'],
  ])('%s on %s reads at 3:1 (%s)', (text, surface) => {
    expect(contrast(colors[text], colors[surface])).toBeGreaterThanOrEqual(3);
  });

  it('is what LARGE_BOLD_TEXT stands for: 14 pt, in points of 1/72 inch at 96 per inch', () => {
    // 14 × 96 / 72 is about 18.67, so 19 is the smallest whole size that passes.
    expect(LARGE_BOLD_TEXT).toBeGreaterThanOrEqual((14 * 96) / 72);
  });
});
