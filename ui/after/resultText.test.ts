/*
 * Pins the German wording of the finished-round texts to exact strings, so separators, umlauts and
 * line breaks all count. The builders below supply rows with a fixed start time, and each case
 * overrides only what it is about: a catch, a leaver, an infection, a missing time. Those rows go
 * straight into the functions, without rendering. Clock values in the expected texts run from the
 * hunt start, not from the round start.
 */
import type { Game, Player } from '../../backend/records';
import { gameRow, playerRow } from '../../backend/testing/rows';
import {
  hasWon,
  headline,
  hunterStatus,
  isCodeClash,
  lastSurvivor,
  resultKicker,
  runnerStatus,
} from './resultText';

// Started 18:00:00, two minutes head start: the hunt starts at 18:02:00.
const STARTED = { started_at: '2026-05-01T18:00:00Z', headstart_sec: 120 };
/**
 * Takes minutes and seconds after 18:00, so a catch reads two minutes less than what is passed
 * here: `at('09:05')` is 18:09:05 and shows as 07:05.
 */
const at = (clock: string) => `2026-05-01T18:${clock}Z`;

/**
 * `over` is spread last, so a case can replace even the start time, as the one with `started_at:
 * null` does.
 */
const game = (over: Partial<Game> = {}) => gameRow({ status: 'ended', ...STARTED, ...over });
const jan = playerRow({ id: 'jan', name: 'Jan', role: 'hunter', start_role: 'hunter' });
/**
 * `start_role` stays 'runner' when a case overrides only `role`; that pair of values is what makes
 * an infected Runner.
 */
const runner = (id: string, over: Partial<Player> = {}) =>
  playerRow({ id, name: id.toUpperCase(), role: 'runner', start_role: 'runner', ...over });

describe('runnerStatus', () => {
  type Case = {
    name: string;
    game: Partial<Game>;
    /**
     * The first entry is the Runner whose line is read. The others matter only as catchers, as own
     * catches or as further survivors.
     */
    players: Player[];
    text: string;
    free: boolean;
  };
  // No status is set here: in infection mode a `caught_at` alone selects the "angesteckt" text and
  // makes `free` false.
  const infected = runner('ria', {
    role: 'hunter',
    caught_by: 'jan',
    caught_at: at('09:05'),
  });
  // A `caught_by` that matches no listed player drops the " von …" part but keeps the clock. The
  // mode `null` case expects the same wording as classic.
  const cases: Case[] = [
    {
      name: 'infected Runner who caught two others',
      game: { mode: 'infection', winner: 'hunters' },
      players: [
        infected,
        jan,
        runner('b', { role: 'hunter', caught_by: 'ria', caught_at: at('12:00') }),
        runner('c', { role: 'hunter', caught_by: 'ria', caught_at: at('13:00') }),
      ],
      text: 'angesteckt von Jan · 07:05 · fing 2',
      free: false,
    },
    {
      name: 'infected Runner without own catches and with the catcher gone',
      game: { mode: 'infection', winner: 'hunters' },
      players: [{ ...infected, caught_by: 'gone' }],
      text: 'angesteckt · 07:05',
      free: false,
    },
    {
      name: 'infection, Runners win with one left free',
      game: { mode: 'infection', winner: 'runners' },
      players: [
        runner('ria'),
        runner('b', { role: 'hunter', caught_by: 'jan', caught_at: at('05:00') }),
        jan,
      ],
      text: 'letzter Überlebender',
      free: true,
    },
    {
      name: 'infection, Runners win with two left free',
      game: { mode: 'infection', winner: 'runners' },
      players: [runner('ria'), runner('b'), jan],
      text: 'entkommen',
      free: true,
    },
    {
      name: 'infection, the one free Runner beside one who left',
      game: { mode: 'infection', winner: 'runners' },
      players: [runner('ria'), runner('b', { status: 'left' }), jan],
      text: 'letzter Überlebender',
      free: true,
    },
    {
      name: 'classic, the one free Runner is no "last survivor"',
      game: { mode: 'classic', winner: 'runners' },
      players: [runner('ria'), runner('b', { status: 'caught', caught_by: 'jan' }), jan],
      text: 'entkommen',
      free: true,
    },
    {
      name: 'classic catch without a time',
      game: { mode: 'classic', winner: 'hunters' },
      players: [runner('ria', { status: 'caught', caught_by: 'jan' }), jan],
      text: 'gefangen von Jan',
      free: false,
    },
    {
      name: 'classic catch with a time',
      game: { mode: null, winner: 'hunters' },
      players: [runner('ria', { status: 'caught', caught_by: 'jan', caught_at: at('14:30') }), jan],
      text: 'gefangen von Jan · 12:30',
      free: false,
    },
    {
      name: 'classic catch by someone no longer listed',
      game: { mode: 'classic', winner: 'hunters' },
      players: [runner('ria', { status: 'caught', caught_by: 'gone', caught_at: at('14:30') })],
      text: 'gefangen · 12:30',
      free: false,
    },
    {
      name: 'Runner who left the round',
      game: { mode: 'classic', winner: 'runners' },
      players: [runner('ria', { status: 'left' }), runner('b'), jan],
      text: 'ausgestiegen',
      free: false,
    },
  ];

  // Passes the whole list because the catcher's name, the number of own catches and the
  // last-survivor check are all looked up in it. In the first case two rows carry `caught_by:
  // 'ria'`, which gives "fing 2".
  it.each(cases)('$name reads "$text"', ({ game: over, players, text, free }) => {
    expect(runnerStatus(players[0], game(over), players)).toEqual({ text, free });
  });

  // The table asks only about the first player, so this asks about both. With two Runners free
  // `lastSurvivor` gives null, no id matches, and both fall through to the final branch.
  it('reads the same for the second of two free Runners', () => {
    const players = [runner('ria'), runner('b'), jan];
    const g = game({ mode: 'infection', winner: 'runners' });
    expect(players.slice(0, 2).map((p) => runnerStatus(p, g, players).text)).toEqual([
      'entkommen',
      'entkommen',
    ]);
    expect(lastSurvivor(g, players)).toBeNull();
  });

  // Without a start there is nothing to measure from, so the clock is dropped together with its
  // separator, even though `caught_at` is set.
  it('leaves out the time when the round has no start time', () => {
    const players = [
      runner('ria', { status: 'caught', caught_by: 'jan', caught_at: at('14:30') }),
      jan,
    ];
    expect(runnerStatus(players[0], game({ started_at: null }), players).text).toBe(
      'gefangen von Jan',
    );
  });
});

describe('hunterStatus', () => {
  it.each([
    [[] as string[], '0 gefangen'],
    [['jan'], '1 gefangen'],
    [['jan', 'jan', 'other'], '2 gefangen'],
  ])('with catchers %j reads %p', (catchers, text) => {
    // The index keeps the ids distinct while `caught_by` repeats. Of the catchers jan, jan and
    // other, two rows match the Hunter's id, hence "2 gefangen".
    const players = [jan, ...catchers.map((by, i) => runner(`r${i}`, { caught_by: by }))];
    expect(hunterStatus(jan, players)).toBe(text);
  });
});

describe('hasWon', () => {
  // `start_role` decides the side, and `role` counts only when it is null. The two rows with null
  // cover that fallback for both roles.
  it.each<[Player['role'], Player['start_role'], Game['winner'], boolean]>([
    ['hunter', 'hunter', 'hunters', true],
    ['hunter', 'hunter', 'runners', false],
    ['runner', 'runner', 'runners', true],
    ['runner', null, 'hunters', false],
    ['hunter', null, 'hunters', true],
    // Infected: hunting now, but judged as a Runner.
    ['hunter', 'runner', 'hunters', false],
    ['hunter', 'runner', 'runners', true],
  ])('role %s, start role %s, winner %s → %p', (role, start_role, winner, won) => {
    expect(hasWon({ winner }, { role, start_role })).toBe(won);
  });
});

describe('headline and kicker', () => {
  // `as const` keeps the winners as literal types, which `headline` needs; as plain strings they
  // would not compile.
  it.each([
    ['hunters', ['ALLE GEFANGEN.', 'HUNTERS\nGEWINNEN.']],
    ['runners', ['ZEIT IST UM.', 'RUNNERS\nGEWINNEN.']],
  ] as const)('winner %s', (winner, lines) => {
    expect(headline({ winner })).toEqual(lines);
  });

  // Uses `gameRow` directly, as the kicker depends on the rules, the custom name and the mode, not
  // on status or times. Classic adds no suffix while infection does. Thirty minutes without a
  // custom name reads "EIGENE STUFE"; with one, the name takes that place in capitals, ü included.
  it.each<[Partial<Game>, boolean, string]>([
    [{}, true, 'DU HAST GEWONNEN · PRO'],
    [
      {
        mode: 'infection',
        round_min: 15,
        ping_sec: 90,
        headstart_sec: 60,
        radius_m: 300,
        shrink_every_sec: 300,
      },
      false,
      'DU HAST VERLOREN · ROOKIE · INFECTION',
    ],
    [{ round_min: 30, custom_name: 'Südstadt' }, true, 'DU HAST GEWONNEN · SÜDSTADT'],
    [
      { round_min: 30, custom_name: null, mode: 'classic' },
      false,
      'DU HAST VERLOREN · EIGENE STUFE',
    ],
  ])('%j, won %p → %p', (over, won, kicker) => {
    expect(resultKicker(gameRow(over), won)).toBe(kicker);
  });
});

describe('isCodeClash', () => {
  // Either word is enough, in any letter case and anywhere in the message. The last two rows make
  // sure that other failures are not taken for a code clash.
  it.each([
    ['duplicate key value violates unique constraint "games_code_key"', true],
    ['DUPLICATE code', true],
    ['Unique violation', true],
    ['Nur der Host kann eine Revanche starten.', false],
    ['Network request failed', false],
  ])('%p → %p', (message, clash) => {
    expect(isCodeClash(message)).toBe(clash);
  });
});
