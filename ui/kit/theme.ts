import type { TextStyle } from 'react-native';

export const colors = {
  ink: '#0A0A0A',
  paper: '#F3F3F3',
  card: '#FFFFFF',
  volt: '#D7FF1F',
  // The warning colour. White on it reaches 3.3:1: enough for large text (LARGE_BOLD_TEXT and
  // up), which is what stands on it.
  alert: '#FF4D1A',
  // The warning colour behind small white text (banner bodies, notes) and for warning text on
  // light surfaces, where alert itself is too light to read (4.5:1).
  alertDeep: '#C8390C',
  // Dark enough for small text on paper and cards (4.5:1).
  inkMuted: '#6B6B6D',
  // Secondary text on ink surfaces, where inkMuted would be too dark to read.
  mutedOnDark: '#8C8C8E',
  line: '#E2E2E2',
  white: '#FFFFFF',
} as const;

export type ColorToken = keyof typeof colors;

/** Values are the names under which the font files are loaded at start-up. */
export const fonts = {
  display: 'BarlowCondensed_900Black_Italic',
  label: 'BarlowCondensed_700Bold',
  body: 'Archivo_400Regular',
  bodyBold: 'Archivo_600SemiBold',
} as const;

export type FontRole = keyof typeof fonts;

/** The smallest bold text that counts as large for contrast (14 pt), and may stand on alert. */
export const LARGE_BOLD_TEXT = 19;

export const space = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;

export const radius = { pill: 999 } as const;

/**
 * Caps on the system's text size setting where a layout cannot grow with it: `fixed` for text in
 * fixed circles and the huge display lines, `tight` for the clock row, map tags and pills,
 * `snug` for banner and note texts that wrap but sit over the map.
 */
export const textScale = { fixed: 1, tight: 1.2, snug: 1.4 } as const;

/** Equal-width digits for clocks and counters that change every second. */
export const tabular: TextStyle = { fontVariant: ['tabular-nums'] };

/**
 * Capitals for headlines, kickers and titles. German letters keep their form: umlauts become
 * capital umlauts, and ß stays ß instead of turning into "SS" (which would change the word).
 */
export function caps(text: string): string {
  return text
    .split('ß')
    .map((part) => part.toLocaleUpperCase('de-DE'))
    .join('ß');
}
