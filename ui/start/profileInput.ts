// Pure helpers of the profile form: the German date, the age check and the input filters.
import { MIN_AGE } from '../../content/legalVersion';

const NAME_MAX = 16;

/** "TT.MM.JJJJ" as an ISO calendar date ("JJJJ-MM-TT"), or none for a malformed or impossible date. */
export function parseGermanDate(text: string): string | null {
  const match = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(text);
  if (!match) return null;
  const [, dd, mm, yyyy] = match;
  const day = Number(dd);
  const month = Number(mm);
  const year = Number(yyyy);
  // Date.UTC maps years 0–99 to 1900–1999, so those never round-trip and are refused.
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1) return null;
  if (date.getUTCDate() !== day) return null;
  return `${yyyy}-${mm}-${dd}`;
}

/** A day of the calendar: year, month 1–12 and day of the month. */
export type CalendarDay = { year: number; month: number; day: number };

// Ages count German calendar days, as the server counts them: the phone's own date or UTC would
// turn a German 18th birthday into a refused save for the first hours of the day.
const AGE_ZONE = 'Europe/Berlin';
let berlinFormat: Intl.DateTimeFormat | null | undefined;

function berlin(): Intl.DateTimeFormat | null {
  if (berlinFormat === undefined) {
    try {
      const format = new Intl.DateTimeFormat('en-US', {
        timeZone: AGE_ZONE,
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
      });
      berlinFormat = typeof format.formatToParts === 'function' ? format : null;
    } catch {
      // An engine without time-zone data; the server has the last word anyway.
      berlinFormat = null;
    }
  }
  return berlinFormat;
}

/** The calendar day in Germany at that moment (the device's own day without zone data). */
export function berlinDay(at: Date): CalendarDay {
  const format = berlin();
  if (!format) return { year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() };
  const parts = format.formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

/** Whole years between an ISO birth date and a calendar day; the birthday counts. */
export function ageOn(isoBirthDate: string, today: CalendarDay): number {
  const [year, month, day] = isoBirthDate.split('-').map(Number);
  let age = today.year - year;
  if (today.month < month || (today.month === month && today.day < day)) age -= 1;
  return age;
}

/** False without a date; counts on Germany's calendar day at `now`. */
export function isTooYoung(isoBirthDate: string | null, now: Date = new Date()): boolean {
  if (!isoBirthDate) return false;
  return ageOn(isoBirthDate, berlinDay(now)) < MIN_AGE;
}

/** What the name field keeps of a change: no whitespace, at most 16 characters. */
export function filterName(text: string): string {
  return Array.from(text.replace(/\s/g, '')).slice(0, NAME_MAX).join('');
}

export function isValidName(name: string): boolean {
  return /^[A-Za-z0-9_]{3,16}$/.test(name);
}

/** The date field's digits, at most 8, regrouped as day, month and year with dots. */
export function groupDateDigits(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 8);
  return [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4)].filter(Boolean).join('.');
}
