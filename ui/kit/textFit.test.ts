/*
 * Checks the text width estimate against outside references, then the size search built on it. The
 * glyph table is first compared with one generated anew from the font files, since the other
 * results rest on it. Measured browser widths then bound textWidth from both sides, and the
 * fitSize tests use textWidth itself to judge whether a chosen size fits.
 */
import { glyphTable } from '../../scripts/glyph-widths';
import { GLYPH_WIDTHS } from './glyphWidths';
import { fitSize, textWidth, type TextLook } from './textFit';

it('holds the widths of the font files the app draws with', () => {
  // Stale after a font package update: run `npx tsx scripts/glyph-widths.ts`.
  const fresh = glyphTable();
  // Copies each width list into a plain array, so the comparison is about the numbers and not the
  // kind of list.
  expect(
    Object.fromEntries(
      Object.entries(GLYPH_WIDTHS).map(([role, t]) => [role, { ...t, widths: [...t.widths] }]),
    ),
  ).toEqual(fresh);
});

// Widths as Chromium lays the lines out with the app's web fonts (one span each, measured with
// getBoundingClientRect). The estimate may be a little wide, never narrow: a narrow estimate is a
// name that breaks or gets cut.
const CHROMIUM: [string, TextLook, number, number][] = [
  ['KONSTANTIN_WEBER_XYZ', { font: 'display' }, 56, 523.2],
  ['WWWWWWWWWWWWWWWWWWWW', { font: 'display' }, 26, 363],
  ['BARTHOLOMÄUS_KÖNIG_7', { font: 'display' }, 40, 367.5],
  ['alle 4,5 min', { font: 'display' }, 17, 72.1],
  ['Zone schrumpft', { font: 'bodyBold' }, 15, 109],
  ['Rundenlänge', { font: 'bodyBold' }, 15, 92.3],
  ['Name, z. B. Montagsrunde', { font: 'bodyBold' }, 15, 182],
  ['MAXIMILIANE_SCHMIDT1', { font: 'bodyBold' }, 16, 195.8],
  ['angesteckt von KONSTANTIN_WEBER_ABC', { font: 'body' }, 14, 281.4],
  ['NIEDERLAGE', { font: 'label', letterSpacing: 1 }, 12, 62.5],
  ['RUNNER', { font: 'label', letterSpacing: 1 }, 12, 40.6],
  ['ANGESTECKT · DU JAGST MIT', { font: 'label', letterSpacing: 1 }, 19, 218.2],
];

// In the title %j prints the text, %# the row's index and %% a percent sign. For the first row,
// drawn at 523.2, the estimate may run from 523.2 to about 565.
it.each(CHROMIUM)(
  '%j at %#: never narrower than drawn, at most 8 %% wider',
  (text, look, size, drawn) => {
    const width = textWidth(text, size, look);
    expect(width).toBeGreaterThanOrEqual(drawn);
    expect(width).toBeLessThanOrEqual(drawn * 1.08);
  },
);

it('counts a character the fonts lack as a full em', () => {
  // Two characters at one em each and 20 points give 40, and the safety factor of 1.04 lifts that
  // to 41.6.
  expect(textWidth('日本', 20, { font: 'body' })).toBeGreaterThanOrEqual(40);
});

it('counts digits at one width when they are drawn tabular', () => {
  const look: TextLook = { font: 'display', tabular: true };
  expect(textWidth('1111', 20, look)).toBe(textWidth('0000', 20, look));
  // Without tabular digits the 1 counts at its own advance, which is narrower than the widest
  // digit used for tabular ones.
  expect(textWidth('1111', 20, { font: 'display' })).toBeLessThan(textWidth('1111', 20, look));
});

describe('fitSize', () => {
  const name = 'KONSTANTIN_WEBER_XYZ';
  const look: TextLook = { font: 'display' };

  it('keeps the full size where the line fits', () => {
    expect(fitSize('ANNA', 312, 56, 18, look)).toBe(56);
  });

  it('shrinks a long line until it fits, in half points', () => {
    const size = fitSize(name, 312, 56, 18, look);
    expect(size).toBeLessThan(56);
    expect(size * 2).toBe(Math.round(size * 2));
    expect(textWidth(name, size, look)).toBeLessThanOrEqual(312);
    // Half a point more must overflow, which proves the size is the largest step that fits. By the
    // measured 523.2 points at size 56 and the 8 % allowance, the result lies between 30.5 and 33.
    expect(textWidth(name, size + 0.5, look)).toBeGreaterThan(312);
  });

  it('takes the letter spacing into account', () => {
    const spaced = { ...look, letterSpacing: 2 };
    // Spacing does not shrink with the size: 20 characters at 2 points take 40 of the 312, which
    // leaves 272 for the glyphs.
    const size = fitSize(name, 312, 56, 8, spaced);
    expect(size).toBeLessThan(fitSize(name, 312, 56, 8, look));
    expect(textWidth(name, size, spaced)).toBeLessThanOrEqual(312);
  });

  it.each([
    ['stops at the least size', 50, 18],
    ['keeps the full size while the room is unknown', 0, 56],
  ])('%s', (_, room, size) => {
    // A room of 50 would need a size of about 5, so the minimum of 18 wins. A room of 0 means the
    // layout has not been measured, and the maximum is returned before any division.
    expect(fitSize(name, room, 56, 18, look)).toBe(size);
  });
});
