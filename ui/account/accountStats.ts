// The account screen's figures and texts, apart from the view.
import type { Badge } from '../../backend/badges';
import { toMs, type HistoryRow, type MyStats } from '../../backend/records';
import { formatNumber, withUnit } from '../kit/format';

export const ACCOUNT_NAME_MAX_CHARS = 16;

export const HISTORY_LIMIT = 20;

/**
 * Wins per round in whole per cent, halves rounded up. Worked in whole numbers: the floating
 * quotient of e.g. 29 / 200 lands just below 14.5 and would round the wrong way.
 */
export function winRate(stats: Pick<MyStats, 'games' | 'wins'>): number {
  if (!(stats.games > 0)) return 0;
  return Math.floor((200 * stats.wins + stats.games) / (2 * stats.games));
}

/** Earned badges first, then the rest; each group keeps the backend's order. */
export function badgeOrder(badges: readonly Badge[]): Badge[] {
  return [
    ...badges.filter((b) => b.earned_at != null),
    ...badges.filter((b) => b.earned_at == null),
  ];
}

export function earnedCount(badges: readonly Badge[]): number {
  return badges.filter((b) => b.earned_at != null).length;
}

/** The sign-in provider as the player knows it; code sign-ins and anything unknown are e-mail. */
export function providerName(provider: unknown): string {
  if (provider === 'apple') return 'Apple';
  if (provider === 'google') return 'Google';
  return 'E-Mail';
}

/** What the name field keeps of a typed or pasted text: no blanks, at most 16 characters. */
export function cleanName(text: string): string {
  return Array.from(text.replace(/\s+/g, '')).slice(0, ACCOUNT_NAME_MAX_CHARS).join('');
}

/** The avatar's letter: the name's first character in capitals. */
export function initialOf(name: string): string {
  return (Array.from(name)[0] ?? '').toLocaleUpperCase('de-DE');
}

// Rounds may end without a time (cancelled before the end was written).
type ShownHistoryRow = Omit<HistoryRow, 'ended_at'> & { ended_at?: string | null };

// With the time: two rounds of one evening must not read alike.
const shortDateTime = new Intl.DateTimeFormat('de-DE', {
  day: '2-digit',
  month: '2-digit',
  year: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

export function historyTitle(row: ShownHistoryRow): string {
  if (row.role === 'hunter') return `HUNTER · ${formatNumber(row.catches)} gefangen`;
  return `RUNNER · ${row.caught ? 'erwischt' : 'entkommen'}`;
}

export function historySubline(row: ShownHistoryRow): string {
  const ms = toMs(row.ended_at);
  const date = ms == null ? '–' : shortDateTime.format(new Date(ms));
  return `${date} · ${withUnit(row.players, 'Spieler')} · ${withUnit(row.round_min, 'min')}`;
}
