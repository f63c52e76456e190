// German number and date formatting for every screen, on Intl rather than string code.
import { formatClock } from '../../model/rules';

const integer = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 0 });
const dateFormat = new Intl.DateTimeFormat('de-DE', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});
const timeFormat = new Intl.DateTimeFormat('de-DE', { hour: '2-digit', minute: '2-digit' });

/** A number with German separators and at most `fractionDigits` decimals (1.234,5). */
export function formatNumber(value: number, fractionDigits = 0): string {
  if (fractionDigits === 0) return integer.format(value);
  return new Intl.NumberFormat('de-DE', { maximumFractionDigits: fractionDigits }).format(value);
}

/** Day.month.year, e.g. 24.12.2026. */
export function formatDate(ms: number): string {
  return dateFormat.format(new Date(ms));
}

/** Hours and minutes, e.g. 07:05. */
export function formatTime(ms: number): string {
  return timeFormat.format(new Date(ms));
}

/** Date and time, e.g. 24.12.2026, 07:05. */
export function formatDateTime(ms: number): string {
  return `${formatDate(ms)}, ${formatTime(ms)}`;
}

/** Minutes and seconds with the minutes' leading zero dropped: 1:05, 0:42, 12:00. */
export function formatShortClock(ms: number): string {
  const clock = formatClock(ms);
  return clock.startsWith('0') ? clock.slice(1) : clock;
}

// Line breaks. React Native breaks a line at any blank, and inside a word that does not fit;
// these keep together what is read as one: a number and its unit, the words of a phrase, the
// last short word of a headline and the word before it.

/** The no-break space: a blank at which no line breaks. */
export const NBSP = '\u00A0';

/** A number and its unit, never split over two lines: "8 min", "1,5 min", "2.000 m". */
export function withUnit(value: number, unit: string, fractionDigits = 0): string {
  return `${formatNumber(value, fractionDigits)}${NBSP}${unit}`;
}

// A word up to this long leans on the next one ("von Jan", "fing 2", "max. 42 km/h").
const SHORT_WORD = 4;

/**
 * The phrase's words kept together where parting them would misread: behind a short word and in
 * front of a number or a count ("×3"). A long phrase may still break between its long words
 * ("angesteckt" / "von KONSTANTIN_WEBER"), so that a long name never has to break inside itself.
 */
export function keepTogether(phrase: string): string {
  const words = phrase.split(' ');
  return words.reduce((line, word, i) => {
    if (i === 0) return word;
    const before = Array.from(words[i - 1]).length;
    const tie = (before > 0 && before <= SHORT_WORD) || /^[\d×]/.test(word);
    return `${line}${tie ? NBSP : ' '}${word}`;
  }, '');
}

const DOT = ' · ';

/**
 * A line of phrases joined by " · " ("angesteckt von Jan · 07:05 · fing 2") that breaks behind
 * a dot, not inside a phrase ("· 00:08 · / fing 1" never happens), and never before a dot.
 */
export function phraseLine(text: string): string {
  return text.split(DOT).map(keepTogether).join(`${NBSP}· `);
}

// A last word up to this many letters would look lost on a line of its own.
const ORPHAN_MAX_LETTERS = 4;

/** Each line of a headline with its last short word tied to the word before it. */
export function noOrphan(text: string): string {
  return text
    .split('\n')
    .map((line) => {
      const cut = line.lastIndexOf(' ');
      if (cut <= 0) return line;
      const last = line.slice(cut + 1);
      const letters = Array.from(last.replace(/[.,!?:;…"'„“”()–-]/g, '')).length;
      return letters <= ORPHAN_MAX_LETTERS ? `${line.slice(0, cut)}${NBSP}${last}` : line;
    })
    .join('\n');
}
