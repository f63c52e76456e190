// How wide a line of text is drawn, from the fonts' own glyph widths: the browser has no
// shrink-to-fit for text, so a name that must stay on one line gets its size from here.
import { GLYPH_WIDTHS } from './glyphWidths';
import type { FontRole } from './theme';

// Kerning, hinting and the italic cut's overhang on the last letter, on top of the advances.
const SAFETY = 1.04;
// A character the font lacks is drawn by a fallback font; count it as a full em.
const MISSING_EM = 1;
const DIGITS = '0123456789';

type Widths = { em: Map<string, number>; digitMaxEm: number };

const cache = new Map<FontRole, Widths>();

function widthsOf(font: FontRole): Widths {
  let widths = cache.get(font);
  if (!widths) {
    const { chars, widths: list } = GLYPH_WIDTHS[font];
    const em = new Map<string, number>();
    Array.from(chars).forEach((char, i) => em.set(char, list[i] / 1000));
    const digitMaxEm = Math.max(...Array.from(DIGITS, (d) => em.get(d) ?? MISSING_EM));
    widths = { em, digitMaxEm };
    cache.set(font, widths);
  }
  return widths;
}

export type TextLook = {
  font: FontRole;
  /** Extra space after every character, in points (the style's `letterSpacing`). */
  letterSpacing?: number;
  /** Digits drawn at one width (`fontVariant: ['tabular-nums']`). */
  tabular?: boolean;
};

/** The width of one line of `text` at 1 point, in points, without letter spacing. */
function emWidth(text: string, { font, tabular = false }: TextLook): number {
  const { em, digitMaxEm } = widthsOf(font);
  let sum = 0;
  for (const char of text) {
    if (tabular && DIGITS.includes(char)) sum += digitMaxEm;
    else sum += em.get(char) ?? MISSING_EM;
  }
  return sum * SAFETY;
}

/** The width of `text` on one line at `size` points, rounded up a little for safety. */
export function textWidth(text: string, size: number, look: TextLook): number {
  const count = Array.from(text).length;
  return emWidth(text, look) * size + (look.letterSpacing ?? 0) * count;
}

/**
 * The largest size from `max` down to `min` at which `text` fits on one line of `width` points
 * (in steps of half a point). Below `min` it stays at `min`; an unknown width keeps `max`.
 */
export function fitSize(text: string, width: number, max: number, min: number, look: TextLook) {
  if (!(width > 0) || text === '') return max;
  const count = Array.from(text).length;
  const em = emWidth(text, look);
  const size = (width - (look.letterSpacing ?? 0) * count) / em;
  return Math.max(min, Math.min(max, Math.floor(size * 2) / 2));
}
