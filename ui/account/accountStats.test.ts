/*
 * Checks the account screen's pure text and figure functions with tables of input and expected
 * output, without rendering anything. The `badge` and `row` builders supply complete records, so
 * that a case names only the fields it is about. Expected texts are written out in German format.
 */
import type { Badge } from '../../backend/badges';
import type { HistoryRow } from '../../backend/records';
import {
  badgeOrder,
  cleanName,
  earnedCount,
  historySubline,
  historyTitle,
  initialOf,
  providerName,
  winRate,
} from './accountStats';

describe('winRate', () => {
  // 1 win in 8 is 12.5 and has to give 13: (200 + 8) / 16. 7 in 200 is 3.5 and gives 4. No games
  // must give 0 rather than a division by zero.
  it.each([
    [0, 0, 0],
    [8, 1, 13],
    [3, 2, 67],
    [3, 1, 33],
    [200, 29, 15],
    [200, 7, 4],
    [8, 8, 100],
    [1234, 0, 0],
  ])('%d games, %d wins give %d', (games, wins, rate) => {
    expect(winRate({ games, wins })).toBe(rate);
  });
});

function badge(id: string, earned: boolean): Badge {
  return {
    id,
    name: id,
    description: '',
    label: id,
    earned_at: earned ? '2026-05-01T12:00:00Z' : null,
    seen: true,
    threshold: null,
    progress: null,
  };
}

it('orders earned badges first, each group in the backend order', () => {
  // Earned and open badges alternate, so a sort that mixed up the order within a group would show.
  const list = [badge('a', false), badge('b', true), badge('c', false), badge('d', true)];
  expect(badgeOrder(list).map((b) => b.id)).toEqual(['b', 'd', 'a', 'c']);
  expect(earnedCount(list)).toBe(2);
});

// Matching is exact: "Apple" with a capital is an unknown provider and falls back to e-mail.
it.each([
  ['apple', 'Apple'],
  ['google', 'Google'],
  ['email', 'E-Mail'],
  ['github', 'E-Mail'],
  ['Apple', 'E-Mail'],
  [undefined, 'E-Mail'],
])('provider %p reads %p', (provider, name) => {
  expect(providerName(provider)).toBe(name);
});

// Blanks inside the name go too, not just those at the ends. Each emoji takes two UTF-16 units, so
// a cut by `length` would keep 8 of them instead of 16.
it.each([
  ['Jan Ole', 'JanOle'],
  ['  tab\there ', 'tabhere'],
  ['abcdefghijklmnopqrstuvwxyz', 'abcdefghijklmnop'],
  ['😀'.repeat(20), '😀'.repeat(16)],
])('the name field keeps %p as %p', (typed, kept) => {
  expect(cleanName(typed)).toBe(kept);
});

it.each([
  ['jan', 'J'],
  ['ömer', 'Ö'],
  ['', ''],
])('the avatar of %p shows %p', (name, letter) => {
  expect(initialOf(name)).toBe(letter);
});

/**
 * The end is built from local date parts, as the subline prints local time; 18:30 is therefore
 * expected in whatever time zone the tests run. Month 4 is May.
 */
function row(over: Partial<HistoryRow> = {}): HistoryRow {
  return {
    game_id: 'g1',
    won: true,
    role: 'hunter',
    catches: 3,
    caught: false,
    ended_at: new Date(2026, 4, 7, 18, 30).toISOString(),
    players: 6,
    round_min: 45,
    ...over,
  };
}

describe('history row', () => {
  // A hunter's title ignores `caught`, and a role other than hunter reads as a runner.
  it.each<[Partial<HistoryRow>, string]>([
    [{ role: 'hunter', catches: 3 }, 'HUNTER · 3 gefangen'],
    [{ role: 'hunter', catches: 0, caught: true }, 'HUNTER · 0 gefangen'],
    [{ role: 'runner', caught: true }, 'RUNNER · erwischt'],
    [{ role: 'runner', caught: false }, 'RUNNER · entkommen'],
    [{ role: 'spectator' as HistoryRow['role'], caught: false }, 'RUNNER · entkommen'],
  ])('%p is titled %p', (over, title) => {
    expect(historyTitle(row(over))).toBe(title);
  });

  it('reads the end short with its time, then players and length', () => {
    expect(historySubline(row())).toBe('07.05.26, 18:30 · 6\u00A0Spieler · 45\u00A0min');
  });

  it('tells two rounds of one evening apart', () => {
    const first = row({ ended_at: new Date(2026, 4, 7, 18, 30).toISOString() });
    const second = row({ ended_at: new Date(2026, 4, 7, 19, 5).toISOString() });
    expect(historySubline(second)).toBe('07.05.26, 19:05 · 6\u00A0Spieler · 45\u00A0min');
    expect(historySubline(first)).not.toBe(historySubline(second));
  });

  it.each([null, undefined, 'not a time'])('shows "–" for the end date %p', (ended) => {
    // The cast is needed because `HistoryRow` does not allow these values for the end date.
    const open = { ...row(), ended_at: ended } as unknown as HistoryRow;
    expect(historySubline(open)).toBe('– · 6\u00A0Spieler · 45\u00A0min');
  });
});
