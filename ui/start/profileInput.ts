// Pure helpers of the profile form: the German date, the age check and the input filters.
import { MIN_AGE } from '../../content/legal';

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

/** Whole years between an ISO birth date and `today`'s local calendar date; the birthday counts. */
export function ageOn(isoBirthDate: string, today: Date): number {
  const [year, month, day] = isoBirthDate.split('-').map(Number);
  const nowMonth = today.getMonth() + 1;
  let age = today.getFullYear() - year;
  if (nowMonth < month || (nowMonth === month && today.getDate() < day)) age -= 1;
  return age;
}

/** False without a date; `today` defaults to the device's local date. */
export function isTooYoung(isoBirthDate: string | null, today: Date = new Date()): boolean {
  if (!isoBirthDate) return false;
  return ageOn(isoBirthDate, today) < MIN_AGE;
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
