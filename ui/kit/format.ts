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
