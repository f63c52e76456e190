/*
 * Checks the admin screen's pure functions: figures into tiles, fairness notes and feedback into
 * text lines, and the inbox after a status change. Input is built in the shape of the backend's
 * answers, often with parts left out, since missing values have display rules of their own. Times
 * are made from local date parts and turned into ISO strings, so the expected clock times hold in
 * any time zone.
 */
import type { Dashboard, FeedbackEntry, FeedbackStatus } from '../../backend/admin';
import {
  adminPageLabel,
  dashboardSections,
  fairnessSection,
  feedbackMeta,
  flagCounts,
  flagMeta,
  shortStamp,
  statusActions,
  withStatus,
  type InboxFilter,
} from './adminView';

/**
 * Looks a tile up by its label across all sections. Labels are unique within the dashboard, and an
 * unknown one gives undefined.
 */
const tile = (dashboard: Dashboard, label: string) =>
  dashboardSections(dashboard)
    .flatMap((s) => s.tiles)
    .find((t) => t.label === label);

describe('dashboard', () => {
  // Chosen to show the formatting: 12345 gets the thousands dot, 5.25 is rounded to "5,3", and the
  // whole number 41 stays without a decimal.
  const full: Dashboard = {
    live: { games_running: 3, players_in_running_games: 17, lobbies_open: 2 },
    users: { total: 12345, new_today: 4, new_period: 210 },
    activity: { dau: 80, wau: 300, mau: 900 },
    games: {
      started_period: 120,
      avg_players: 5.25,
      avg_minutes: 41,
      hunters_win_pct: 57.5,
      rematch_pct: 20,
      catches_period: 310,
    },
  };

  it('lays out three sections in order, the running rounds as the accent', () => {
    const sections = dashboardSections(full);
    expect(sections.map((s) => [s.title, s.tiles.map((t) => `${t.label}=${t.value}`)])).toEqual([
      ['LIVE', ['Runden laufen=3', 'Spieler drin=17', 'Lobbys offen=2']],
      [
        'NUTZER · 30 TAGE',
        ['Gesamt=12.345', 'Neu heute=4', 'Neu (30 T.)=210', 'DAU=80', 'WAU=300', 'MAU=900'],
      ],
      [
        'RUNDEN · 30 TAGE',
        [
          'Gestartet=120',
          'Ø Spieler=5,3',
          'Ø Minuten=41',
          'Hunter-Siege=57,5%',
          'Revanche=20%',
          'Fänge=310',
        ],
      ],
    ]);
    // Of all the tiles only this one may carry the accent, so an accent added elsewhere fails
    // here.
    expect(sections.flatMap((s) => s.tiles).filter((t) => t.accent)).toEqual([
      { label: 'Runden laufen', value: '3', accent: true },
    ]);
  });

  it.each(['Ø Spieler', 'Ø Minuten', 'Hunter-Siege', 'Revanche'])(
    'shows "–" for a missing %s',
    (label) => {
      // The three forms of missing are covered together: null, undefined and an absent key. The
      // spread makes a copy, so the `delete` below leaves `full` intact for the other tests.
      const games = { ...full.games, avg_players: null, avg_minutes: undefined };
      delete games.hunters_win_pct;
      games.rematch_pct = null;
      expect(tile({ ...full, games }, label)?.value).toBe('–');
    },
  );

  it('shows 0 for other missing figures and missing groups', () => {
    expect(tile({}, 'Runden laufen')?.value).toBe('0');
    expect(tile({ users: {} }, 'Gesamt')?.value).toBe('0');
    expect(tile({ games: {} }, 'Fänge')?.value).toBe('0');
    // A real 0 is a value and must not turn into "–"; only null and undefined do.
    expect(tile({ games: { avg_minutes: 0 } }, 'Ø Minuten')?.value).toBe('0');
  });
});

// The accent depends on the total alone. With 0 it is false although `players` is 2.
it.each([
  [0, false],
  [4, true],
])('fairness total %d is the accent: %p', (total, accent) => {
  const section = fairnessSection({ total, players: 2, items: [] });
  expect(section.title).toBe('FAIRNESS · 14 TAGE');
  expect(section.tiles).toEqual([
    { label: 'Verdacht', value: String(total), accent },
    { label: 'Spieler', value: '2' },
  ]);
});

describe('fairness note', () => {
  // The parts keep a fixed order, and zero counts are left out, down to an empty text. Only `mock`
  // makes a note strong: 5 speed flags alone give false, while a single mock gives true. The far
  // and dark counts may be absent, which reads like 0.
  it.each([
    [{ mock: 0, teleport: 2, speed: 0 }, 'SPRUNG ×2', false],
    [{ mock: 1, teleport: 0, speed: 0 }, 'FAKE-GPS ×1', true],
    [{ mock: 3, teleport: 1, speed: 1200 }, 'FAKE-GPS ×3 · SPRUNG ×1 · ZU SCHNELL ×1.200', true],
    [
      { mock: 0, teleport: 0, speed: 0, far_claims: 2, far_catches: 1 },
      'FANG AUS DER FERNE ×2 · FERN BESTÄTIGT ×1',
      false,
    ],
    [{ mock: 0, teleport: 0, speed: 0, dark_pings: 3 }, 'OHNE SIGNAL BEIM PING ×3', false],
    [
      { mock: 1, teleport: 0, speed: 0, far_catches: 1, dark_pings: 1200 },
      'FAKE-GPS ×1 · FERN BESTÄTIGT ×1 · OHNE SIGNAL BEIM PING ×1.200',
      true,
    ],
    [{ mock: 0, teleport: 0, speed: 5 }, 'ZU SCHNELL ×5', false],
    [{ mock: 0, teleport: 0, speed: 0 }, '', false],
  ])('%p reads %p (volt: %p)', (counts, text, strong) => {
    expect(flagCounts(counts)).toEqual({ text, strong });
  });

  // 83.4 is shown as the whole number 83. Without a speed the last part disappears, whereas a
  // missing game code keeps its place as "–".
  it.each([
    [{ game_code: 'AB12', max_kmh: 83.4 }, ' · Runde AB12 · max. 83\u00A0km/h'],
    [{ game_code: null, max_kmh: null }, ' · Runde –'],
  ])('meta line of %p', (over, tail) => {
    // Months count from 0, so 11 is December.
    const last_at = new Date(2026, 11, 24, 7, 5).toISOString();
    expect(flagMeta({ last_at, ...over })).toBe(`24.12., 07:05${tail}`);
  });
});

// A missing platform becomes "?", so the version never stands alone. A missing version or e-mail
// is dropped together with its separator.
it.each([
  [{ platform: 'android', app_version: '1.2.0', email: 'a@b.de' }, 'android 1.2.0 · a@b.de'],
  [{ platform: 'funk', app_version: null, email: null }, 'funk'],
  [{ platform: null, app_version: '1.0.0', email: null }, '? 1.0.0'],
])('feedback meta line of %p', (over, tail) => {
  const created_at = new Date(2026, 0, 3, 23, 59).toISOString();
  expect(feedbackMeta({ created_at, ...over })).toBe(`03.01., 23:59 · ${tail}`);
});

it('shows "–" for an unreadable time', () => {
  expect(shortStamp('gestern')).toBe('–');
});

/**
 * New by default, so a case has to name a status only when it differs.
 */
function entry(id: string, status: FeedbackStatus = 'neu'): FeedbackEntry {
  return {
    id,
    created_at: '2026-05-01T12:00:00Z',
    username: 'jan',
    email: null,
    status,
    platform: 'ios',
    app_version: null,
    message: 'm',
    image_path: null,
  };
}

describe('status change', () => {
  const list = [entry('a'), entry('b'), entry('c')];

  // Under "neu" an entry leaves the list once it gets another status, but marking it "neu" again
  // keeps it. Under "alle" it stays in place with its new status.
  it.each<[InboxFilter, FeedbackStatus, string[]]>([
    ['neu', 'gelesen', ['a:neu', 'c:neu']],
    ['neu', 'erledigt', ['a:neu', 'c:neu']],
    ['neu', 'neu', ['a:neu', 'b:neu', 'c:neu']],
    ['alle', 'erledigt', ['a:neu', 'b:erledigt', 'c:neu']],
    ['alle', 'gelesen', ['a:neu', 'b:gelesen', 'c:neu']],
  ])('under %p, marking b %p gives %p', (filter, status, shown) => {
    expect(withStatus(list, 'b', status, filter).map((e) => `${e.id}:${e.status}`)).toEqual(shown);
    // The given list must stay untouched, as the function returns a new list and copies the
    // changed entry.
    expect(list.map((e) => e.status)).toEqual(['neu', 'neu', 'neu']);
  });

  // The order is that of the buttons on the card. A finished entry can only be reopened, not set
  // back to read.
  it.each<[FeedbackStatus, string[]]>([
    ['neu', ['ERLEDIGT', 'GELESEN']],
    ['gelesen', ['ERLEDIGT', 'WIEDER NEU']],
    ['erledigt', ['WIEDER NEU']],
  ])('an entry %p offers %p', (status, titles) => {
    expect(statusActions(status).map((a) => a.title)).toEqual(titles);
  });
});

// The scheme is optional and a trailing slash is dropped, while the path stays part of the label.
it.each([
  ['https://hatzo.app/admin', 'HATZO.APP/ADMIN'],
  ['https://ops.example.org/admin/', 'OPS.EXAMPLE.ORG/ADMIN'],
  ['hatzo.app/admin', 'HATZO.APP/ADMIN'],
])('the admin page %p is shown as %p', (url, label) => {
  expect(adminPageLabel(url)).toBe(label);
});
