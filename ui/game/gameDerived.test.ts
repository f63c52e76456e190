/*
 * Checks the pure functions that turn a game row, player rows, events, zone data and a device
 * clock value into what the game screen shows. Most cases build a `RoundInput` from one shared
 * running round, override a few fields and read the `Round` that `deriveRound` returns; the map,
 * heading, result and zone line helpers are called directly. No timers or mocked clocks are
 * needed, because `now` is passed in as a number, and many tables sit on both sides of a boundary
 * to pin whether it is inclusive. The shared rows are reused across cases, so variants are made by
 * spreading into new objects.
 */
import { rulesOf, type GameEvent, type Player, type VisiblePosition } from '../../backend/records';
import { gameRow, playerRow } from '../../backend/testing/rows';
import { zoneState } from '../../model/zone';
import {
  acceptsFix,
  answerPingAt,
  closingTextOf,
  deriveRound,
  headingOf,
  mapMeOf,
  mapPlayersOf,
  nextHeading,
  resultGameOf,
  zoneLineOf,
  zonePollWanted,
  type RoundInput,
  type ZoneData,
  playStateKey,
} from './gameDerived';

// Pro rules: 25 min, ping 120 s, head start 90 s, radius 600 m, shrink every 480 s.
const STARTED = Date.parse('2026-05-01T12:00:00.000Z');
/**
 * The cases count from here and from `END`, not from `STARTED`, since pings and zone stages run
 * with the hunt. These constants have to agree with the rules that `rulesOf(running)` yields, or
 * the boundary cases miss their edge by a whole interval.
 */
const HUNT = STARTED + 90_000;
/**
 * The hunt lasts 1500 s, so with 120 s between pings the twelfth and last falls at 1440 s, which
 * is `END - 60_000`. A thirteenth would come at 1560 s, after the end.
 */
const END = HUNT + 25 * 60_000;
/**
 * Rows carry times as strings and the code under test parses them back with `toMs`. ISO strings
 * keep milliseconds, so cases that differ by 1 ms survive the round trip.
 */
const iso = (ms: number) => new Date(ms).toISOString();
// Three stages of 480 s laid back from the finale: the first shrink is done 960 s before it.
const FIRST_SHRINK = END - 60_000 - 960_000;

/**
 * Shared by nearly all cases and never to be changed in place. Its winner is null, which the
 * result test near the end relies on.
 */
const running = gameRow({ status: 'running', started_at: iso(STARTED) });
const me = playerRow({ id: 'me', role: 'runner', start_role: 'runner' });

// A point about 1 km north of the centre, well outside the first circle.
const FAR = { lat: 52.509, lng: 13.4 };
/**
 * About 11 m north of the centre: inside any circle used here, so a case with this point can only
 * be outside because of the drawn field.
 */
const NEAR = { lat: 52.5001, lng: 13.4 };

/**
 * Defaults to a free Runner one second into the hunt. The spread comes last so that an override
 * wins. Overriding `me` leaves `players` as it was, which is harmless because the round reads the
 * own state from `me` and uses `players` only for the Runner counts.
 */
function input(over: Partial<RoundInput> = {}): RoundInput {
  return {
    game: running,
    players: [me],
    me,
    events: [],
    openRequestFor: () => null,
    zoneData: 'notLoaded',
    ownFix: null,
    outsideSince: null,
    now: HUNT + 1000,
    ...over,
  };
}

/**
 * `infected` is the field that decides whether the event counts as an infection; a plain catch has
 * the same type with `false`. `atMs` sets the age that is compared with `RECENT_INFECTION_MS`.
 */
function confirmed(id: number, atMs: number, runnerId: string, infected: boolean): GameEvent {
  return {
    id,
    type: 'catch_confirmed',
    created_at: iso(atMs),
    payload: { request_id: id - 1, runner_id: runnerId, runner_name: 'Fuchs', infected },
  };
}

// The hunt start is not itself a ping: the first comes one full interval later. At 390 s the last
// ping is the third, at 3 × 120 = 360 s.
describe('round clock', () => {
  it.each([
    ['during the head start', HUNT - 1, null],
    ['exactly at the hunt start', HUNT, null],
    ['just before the first ping', HUNT + 119_999, null],
    ['at the first ping', HUNT + 120_000, HUNT + 120_000],
    ['30 s after the third ping', HUNT + 390_000, HUNT + 360_000],
  ])('last ping %s', (_, now, expected) => {
    expect(deriveRound(input({ now })).lastPing).toBe(expected);
  });

  // Two things can end a round: the clock reaching `END` while the row still says running, or the
  // row saying ended while the clock is still in the hunt. Either is enough, and the row overrides
  // the clock's phase.
  it.each([
    ['headstart', HUNT - 1, 'running', false],
    ['running', HUNT, 'running', false],
    ['running', END - 1, 'running', false],
    ['ended', END, 'running', true],
    ['ended', HUNT + 5000, 'ended', true],
  ] as const)('display phase %s at %d with the row %s', (phase, now, status, ended) => {
    const round = deriveRound(input({ now, game: { ...running, status } }));
    expect(round.displayPhase).toBe(phase);
    expect(round.ended).toBe(ended);
    // `active` is the plain opposite of `ended` here only because `me` is free; a caught player is
    // inactive in a running round too.
    expect(round.active).toBe(!ended);
  });

  // The next ping lies strictly after `now`. At exactly `END - 60_000` the last ping has just
  // happened and the following one would fall past the end, so the answer is null, not a time that
  // never comes.
  it.each([
    ['during the head start', HUNT - 1, HUNT + 120_000],
    ['at the hunt start', HUNT, HUNT + 120_000],
    ['just before the last ping', END - 60_001, END - 60_000],
    ['after the last ping', END - 60_000, null],
    ['after the end', END + 1, null],
  ])('next ping %s', (_, now, expected) => {
    expect(deriveRound(input({ now })).nextPing).toBe(expected);
  });

  it('fills the ping bar over each interval and leaves it empty in the head start', () => {
    // The head start needs its own guard: the next ping is 150 s away here, so the formula would
    // give 1 - 150/120 = -0.25.
    expect(deriveRound(input({ now: HUNT - 30_000 })).pingProgress).toBe(0);
    expect(deriveRound(input({ now: HUNT + 60_000 })).pingProgress).toBeCloseTo(0.5);
    // 150 s into the hunt the next ping is at 240 s, so 1 - 90/120 = 0.25 of the interval has
    // passed.
    expect(deriveRound(input({ now: HUNT + 150_000 })).pingProgress).toBeCloseTo(0.25);
    // After the last ping there is no interval left to fill, and the bar is empty instead of full.
    expect(deriveRound(input({ now: END - 30_000 })).pingProgress).toBe(0);
  });

  it('counts the finale from the last minute of the hunt until the end', () => {
    expect(deriveRound(input({ now: END - 60_001 })).finale).toBe(false);
    expect(deriveRound(input({ now: END - 60_000 })).finale).toBe(true);
    // `now` is still past `finaleAt` at this point; the finale stops because the phase is no
    // longer running.
    expect(deriveRound(input({ now: END })).finale).toBe(false);
  });

  it('shuts a Hunter’s eyes during the head start only', () => {
    const hunter = { ...me, role: 'hunter' as const, start_role: 'hunter' as const };
    expect(deriveRound(input({ me: hunter, now: HUNT - 1 })).blind).toBe(true);
    expect(deriveRound(input({ me: hunter, now: HUNT })).blind).toBe(false);
    expect(deriveRound(input({ now: HUNT - 1 })).blind).toBe(false);
  });
});

describe('zone', () => {
  it('stands on the row’s centre and radius until the first answer', () => {
    // `zoneData` is left at `notLoaded`, which passes a single circle made from the row. One
    // second before the end the rules alone would have shrunk the zone, so the full 600 m shows
    // that the device does not guess ahead of the backend.
    const round = deriveRound(input({ now: END - 1000 }));
    expect(round.zone.current).toEqual({ center: { lat: 52.5, lng: 13.4 }, radiusM: 600 });
  });

  it('follows the rules alone when the backend has no zone view', () => {
    const now = END - 1000;
    const round = deriveRound(input({ now, zoneData: 'none' }));
    // Built without circles, the way `none` hands null to `zoneState`, so both sides compute the
    // stages from the rules.
    const expected = zoneState(
      { rules: round.rules, startedAt: STARTED, center: { lat: 52.5, lng: 13.4 } },
      now,
    );
    expect(round.zone).toEqual(expected);
    // Guards the comparison above: two zones that both failed to shrink would also be equal.
    expect(round.zone.current.radiusM).toBeLessThan(600);
  });

  it('takes the revealed circles and moves towards them', () => {
    const zoneData: ZoneData = {
      circles: [
        { lat: 52.5, lng: 13.4, r: 600 },
        { lat: 52.501, lng: 13.401, r: 480 },
      ],
      stages: 3,
    };
    // The first shrink ends at this moment, 1500 - 60 - 960 = 480 s into the hunt, so the zone
    // stands exactly on the second circle and not between the two.
    const now = FIRST_SHRINK;
    const round = deriveRound(input({ now, zoneData }));
    expect(round.zone.current).toEqual({ center: { lat: 52.501, lng: 13.401 }, radiusM: 480 });
  });

  // Polling goes on while the number of circles held is not above the index needed. At the hunt
  // start index 1 is needed, so two circles suffice; once the first shrink is done index 2 is
  // needed and 2 <= 2 asks again. The index is capped by the backend's stage count: with two
  // stages, three circles are enough even at the end.
  it.each<[string, ZoneData, number, boolean]>([
    ['before the first answer', 'notLoaded', HUNT, true],
    ['without a zone view', 'none', HUNT, false],
    ['with only the first circle at the start', circles(1, 3), HUNT, true],
    ['with the first two circles at the start', circles(2, 3), HUNT, false],
    ['with two circles just before the third is needed', circles(2, 3), FIRST_SHRINK - 1, false],
    ['with two circles once the third is needed', circles(2, 3), FIRST_SHRINK, true],
    ['with every circle at the end', circles(4, 3), END, false],
    ['with as many circles as the backend has stages', circles(3, 2), END, false],
    ['for a zone that never shrinks', circles(1, 0), HUNT, false],
  ])('polls the zone %s', (_, zoneData, now, wanted) => {
    const round = deriveRound(input({ now }));
    expect(zonePollWanted(zoneData, round.rules, STARTED, now)).toBe(wanted);
  });

  it.each([
    ['inside', NEAR, null, false],
    ['outside the circle', FAR, null, true],
    [
      'inside the circle but outside the drawn field',
      NEAR,
      [
        [52.501, 13.401],
        [52.501, 13.402],
        [52.502, 13.402],
        [52.502, 13.401],
      ],
      true,
    ],
    [
      'inside the circle and the field',
      NEAR,
      [
        [52.4, 13.3],
        [52.4, 13.5],
        [52.6, 13.5],
        [52.6, 13.3],
      ],
      false,
    ],
  ] as const)('is outside when %s', (_, ownFix, boundary, outside) => {
    // `as const` makes the corner lists readonly, so they are copied into plain arrays, and the
    // cast brings the result back to the row's type. A null boundary means no drawn field, and
    // then the circle alone decides.
    const game = { ...running, boundary: boundary ? boundary.map(([a, b]) => [a, b]) : null };
    expect(deriveRound(input({ game: game as typeof running, ownFix })).outside).toBe(outside);
  });

  // `FAR` would warn in the other two cases, so the silence there comes from the caught status and
  // from the end of the round.
  it('never warns without a fix, when caught or once the round is over', () => {
    const caught = { ...me, status: 'caught' as const };
    expect(deriveRound(input({ ownFix: null })).outside).toBe(false);
    expect(deriveRound(input({ ownFix: FAR, me: caught })).outside).toBe(false);
    expect(deriveRound(input({ ownFix: FAR, now: END })).outside).toBe(false);
  });

  // Whole elapsed seconds are subtracted from 30: 29 999 ms counts as 29 and leaves 1. The value
  // is not clamped, so 45 s outside gives -15. Without a time from the referee the full grace
  // stands.
  it.each([
    [null, 30],
    [10_000, 20],
    [29_999, 1],
    [30_000, 0],
    [45_000, -15],
  ])('grace seconds with the referee outside since %p ms ago', (ago, grace) => {
    const now = HUNT + 100_000;
    const since = ago === null ? null : iso(now - ago);
    const round = deriveRound(input({ now, outsideSince: since }));
    expect(round.graceSeconds).toBe(grace);
  });

  // Has to stay a function declaration: the poll table above calls it while the `describe` body is
  // still running, which works only through hoisting. Radii go 600, 500, 400 and so on, but the
  // poll decision looks at the number of circles alone.
  function circles(count: number, stages: number): ZoneData {
    return {
      circles: Array.from({ length: count }, (_, i) => ({
        lat: 52.5,
        lng: 13.4,
        r: 600 - i * 100,
      })),
      stages,
    };
  }
});

describe('players and catches', () => {
  const runner = (id: string, status: Player['status']) =>
    playerRow({ id, role: 'runner', start_role: 'runner', status });

  // The total takes the current role whatever the status, so caught and left Runners stay in it:
  // a, b, c and d make 4, of which a and b are free.
  it('counts free Runners over everyone whose role is Runner now', () => {
    const players = [
      runner('a', 'free'),
      runner('b', 'free'),
      runner('c', 'caught'),
      runner('d', 'left'),
      playerRow({ id: 'h', role: 'hunter', start_role: 'hunter' }),
      // Converted in an infection round: counts in neither.
      playerRow({ id: 'x', role: 'hunter', start_role: 'runner' }),
    ];
    const round = deriveRound(input({ players }));
    expect([round.runnersFree, round.runnersTotal]).toEqual([2, 4]);
  });

  // Being caught takes a player out of `active` at once, but `spectator` also needs a round that
  // has not ended, so it falls back to false at `END`.
  it('makes a caught player a spectator until the end', () => {
    const caught = { ...me, status: 'caught' as const };
    const during = deriveRound(input({ me: caught }));
    expect([during.caught, during.spectator, during.active]).toEqual([true, true, false]);
    const after = deriveRound(input({ me: caught, now: END }));
    expect(after.spectator).toBe(false);
  });

  // Three conditions must hold together: a mode that turns caught Runners into Hunters, a Runner
  // at the start, and a Hunter now. Each of the two false cases breaks one of them.
  it('marks a converted Runner as infected only in an infection round', () => {
    const converted = { ...me, role: 'hunter' as const, start_role: 'runner' as const };
    const infection = { ...running, mode: 'infection' as const };
    expect(deriveRound(input({ game: infection, me: converted })).infected).toBe(true);
    expect(deriveRound(input({ game: running, me: converted })).infected).toBe(false);
    const born = { ...converted, start_role: 'hunter' as const };
    expect(deriveRound(input({ game: infection, me: born })).infected).toBe(false);
    // A converted player is not caught: no spectator mode.
    expect(deriveRound(input({ game: infection, me: converted })).spectator).toBe(false);
  });

  it('shows an infection for six seconds, newest first, and knows when it is mine', () => {
    const now = HUNT + 100_000;
    const events = [
      confirmed(9, now - 1000, 'other', false),
      confirmed(7, now - 2000, 'me', true),
      confirmed(5, now - 3000, 'other', true),
    ];
    const round = deriveRound(input({ now, events }));
    // Event 9 is newer but no infection, so it is skipped. Event 5 is still within six seconds,
    // yet 7 stands before it; the search takes the first match and so depends on the list being
    // newest first.
    expect(round.recentInfection?.id).toBe(7);
    expect(round.infectedMe).toBe(true);

    // Exactly 6000 ms old is already too old, as the age must be below the limit.
    const old = deriveRound(input({ now, events: [confirmed(7, now - 6000, 'me', true)] }));
    expect(old.recentInfection).toBeNull();
    expect(old.infectedMe).toBe(false);
  });

  it('asks for an open request only for a Runner who is still in play', () => {
    const request = {
      id: 3,
      type: 'catch_request' as const,
      created_at: iso(HUNT),
      payload: { runner_id: 'me', hunter_id: 'h', runner_name: 'Fuchs', hunter_name: 'Jan' },
    };
    // The lookup would still return the request for this id, so the two nulls below come from the
    // role and status check in `deriveRound`, not from an empty lookup.
    const openRequestFor = jest.fn((id: string) => (id === 'me' ? request : null));
    expect(deriveRound(input({ openRequestFor })).openRequest).toBe(request);
    expect(openRequestFor).toHaveBeenCalledWith('me', HUNT + 1000);

    const hunter = { ...me, role: 'hunter' as const };
    expect(deriveRound(input({ openRequestFor, me: hunter })).openRequest).toBeNull();
    const caught = { ...me, status: 'caught' as const };
    expect(deriveRound(input({ openRequestFor, me: caught })).openRequest).toBeNull();
  });
});

describe('map players', () => {
  const now = HUNT + 600_000;
  // The default id differs from `me`, as the own position is dropped from the pins.
  const position = (over: Partial<VisiblePosition>): VisiblePosition => ({
    player_id: 'p',
    name: 'Jan',
    lat: 52.5,
    lng: 13.4,
    role: 'runner',
    kind: 'live',
    recorded_at: iso(now),
    ...over,
  });

  it.each([
    [position({ kind: 'snapshot', recorded_at: iso(now - 65_000) }), 'Ping vor 1:05'],
    [position({ kind: 'snapshot', recorded_at: iso(now - 42_000) }), 'Ping vor 0:42'],
    [position({ kind: 'snapshot', recorded_at: iso(now - 720_000) }), 'Ping vor 12:00'],
    [position({ kind: 'exposed' }), 'LIVE · außerhalb'],
    [position({ kind: 'spectator', role: 'hunter' }), 'Hunter'],
    [position({ kind: 'spectator', role: 'runner' }), 'Runner'],
    [position({ kind: 'live' }), 'live'],
  ])('captions %# as expected', (pos, caption) => {
    // No ping time, player rows or answer time are passed, so nothing can be marked stale and the
    // live captions keep their normal wording.
    expect(mapPlayersOf([pos], 'me', now)[0].caption).toBe(caption);
  });

  // The ping the answer was cut at, ten seconds before now.
  const ping = now - 10_000;

  // A snapshot's mark is its age at the ping, not now, so it does not grow between pings. More
  // than 30 s is needed: 31 s is marked, 30 s is not. Without a known ping there is nothing to
  // measure from.
  it.each([
    [
      'a ping picture 1:40 old at its ping',
      position({ kind: 'snapshot', recorded_at: iso(ping - 100_000) }),
      ping,
      'vor 1:40',
    ],
    [
      'a ping picture 31 s old at its ping',
      position({ kind: 'snapshot', recorded_at: iso(ping - 31_000) }),
      ping,
      'vor 0:31',
    ],
    [
      'a ping picture 30 s old at its ping',
      position({ kind: 'snapshot', recorded_at: iso(ping - 30_000) }),
      ping,
      null,
    ],
    [
      'a fresh ping picture',
      position({ kind: 'snapshot', recorded_at: iso(ping - 2_000) }),
      ping,
      null,
    ],
    [
      'an old ping picture of an unknown ping',
      position({ kind: 'snapshot', recorded_at: iso(ping - 100_000) }),
      null,
      null,
    ],
    [
      'an exposed Runner’s old position',
      position({ kind: 'exposed', recorded_at: iso(ping - 100_000) }),
      ping,
      null,
    ],
    [
      'a team-mate’s old position',
      position({ kind: 'live', recorded_at: iso(ping - 100_000) }),
      ping,
      null,
    ],
  ])('%s is marked %j', (_what, pos, pingAt, stale) => {
    const [pin] = mapPlayersOf([pos], 'me', now, pingAt);
    expect(pin.stale).toBe(stale);
  });

  // This phone's answer is old: its calls have not got through for a while.
  it.each([
    ['a team-mate, answer 31 s old', 'live', now - 33_000, now - 31_000, 'zuletzt', 'vor 0:33'],
    [
      'an exposed Runner, answer 40 s old',
      'exposed',
      now - 45_000,
      now - 40_000,
      'außerhalb · zuletzt',
      'vor 0:45',
    ],
    ['a team-mate, answer 30 s old', 'live', now - 33_000, now - 30_000, 'live', null],
    // A phone standing still may send nothing new: an old position in a fresh answer is no sign.
    ['a still team-mate, fresh answer', 'live', now - 100_000, now - 2_000, 'live', null],
    [
      'a spectator’s view, answer 40 s old',
      'spectator',
      now - 100_000,
      now - 40_000,
      'Runner',
      null,
    ],
  ] as const)('%s: %s, %s', (_what, kind, recordedAt, askedAt, caption, stale) => {
    const pos = position({ kind, recorded_at: iso(recordedAt) });
    // Whether a live or exposed pin is judged depends on the answer's age, over 30 s, but the age
    // shown is the position's: an answer 31 s old with a fix 33 s old reads 0:33.
    const [pin] = mapPlayersOf([pos], 'me', now, null, [], askedAt);
    expect(pin).toMatchObject({ caption, stale });
  });

  describe('the players feed knows better than an older answer', () => {
    const answer = [
      position({ player_id: 'a', kind: 'snapshot', recorded_at: iso(now - 5_000) }),
      position({ player_id: 'b', role: 'runner' }),
      position({ player_id: 'c', role: 'hunter' }),
    ];
    const row = (id: string, over: Partial<Player> = {}) =>
      playerRow({ id, role: 'runner', start_role: 'runner', ...over });
    // A pin is dropped when its row is not free or has another role than the position. That is why
    // c needs a Hunter row in these cases. An id without a row is kept, since a missing row proves
    // nothing.
    it.each([
      [
        'all still in play as shown',
        [row('a'), row('b'), row('c', { role: 'hunter' })],
        ['a', 'b', 'c'],
      ],
      [
        'a caught Runner',
        [row('a', { status: 'caught' }), row('b'), row('c', { role: 'hunter' })],
        ['b', 'c'],
      ],
      [
        'a Runner who left',
        [row('a'), row('b', { status: 'left' }), row('c', { role: 'hunter' })],
        ['a', 'c'],
      ],
      // Infected: a team-mate's live position must not stay on a Runner's map.
      [
        'a Runner turned Hunter',
        [row('a'), row('b', { role: 'hunter' }), row('c', { role: 'hunter' })],
        ['a', 'c'],
      ],
      ['a player the feed does not know yet', [row('a')], ['a', 'b', 'c']],
    ])('%s', (_what, rows, shown) => {
      expect(mapPlayersOf(answer, 'me', now, null, rows).map((p) => p.id)).toEqual(shown);
    });

    // The key joins id, role and status, here `a:runner:free|b:runner:free`. A new name leaves it
    // equal, so a rename does not trigger another request.
    it('asks anew exactly when a player changes sides or leaves play', () => {
      const rows = [row('a'), row('b')];
      const key = playStateKey(rows);
      expect(playStateKey([row('a'), row('b')])).toBe(key);
      expect(playStateKey([row('a', { name: 'Neu' }), row('b')])).toBe(key);
      expect(playStateKey([row('a', { status: 'caught' }), row('b')])).not.toBe(key);
      expect(playStateKey([row('a'), row('b', { role: 'hunter' })])).not.toBe(key);
    });
  });

  it('keeps the caption of a stale ping picture and adds nothing else about the Runner', () => {
    const pos = position({ kind: 'snapshot', recorded_at: iso(ping - 100_000) });
    const [pin] = mapPlayersOf([pos], 'me', now, ping);
    // The two ages differ on purpose: the caption counts to now, 100 s + 10 s = 1:50, the mark
    // only to the ping, 1:40. The exact comparison also fails if a further field with a value
    // appears on the pin.
    expect(pin).toEqual({
      id: 'p',
      name: 'Jan',
      coord: { latitude: 52.5, longitude: 13.4 },
      kind: 'snapshot',
      role: 'runner',
      caption: 'Ping vor 1:50',
      stale: 'vor 1:40',
    });
  });

  it('finds the ping of an answer from when it was asked and what it holds', () => {
    const rules = rulesOf(running);
    const ping1 = HUNT + 120_000;
    const ping2 = HUNT + 240_000;
    const old = position({ kind: 'snapshot', recorded_at: iso(ping1 - 50_000) });
    const fresh = position({ kind: 'snapshot', recorded_at: iso(ping2 - 1_000) });
    // A team-mate's live position says nothing about the ping.
    const mate = position({ kind: 'live', recorded_at: iso(ping2 + 200) });
    const cutAt = (askedAt: number | null, positions: VisiblePosition[]) =>
      answerPingAt(rules, STARTED, { positions, askedAt });
    expect(cutAt(null, [old])).toBeNull();
    expect(cutAt(ping1 + 5_000, [old])).toBe(ping1);
    // Asked 300 ms after the second ping with only an old snapshot, the answer could have been cut
    // at either ping, so none is claimed. The fresh snapshot in the next case was recorded after
    // the first ping and settles it. The mate's position is left out, or its time would wrongly do
    // the same.
    expect(cutAt(ping2 + 300, [old, mate])).toBeNull();
    expect(cutAt(ping2 + 300, [old, fresh])).toBe(ping2);
  });

  it('leaves out the own position and keeps the order of the rest', () => {
    const pins = mapPlayersOf(
      [
        position({ player_id: 'a', lat: 1, lng: 2 }),
        position({ player_id: 'me' }),
        position({ player_id: 'b', role: 'hunter' }),
      ],
      'me',
      now,
    );
    expect(pins.map((p) => p.id)).toEqual(['a', 'b']);
    expect(pins[0]).toMatchObject({ name: 'Jan', coord: { latitude: 1, longitude: 2 } });
    expect(pins[1].role).toBe('hunter');
  });

  it('shows the own marker only with a fix and while not caught', () => {
    const fix = { lat: 52.5, lng: 13.4 };
    // `heading` and `outside` are passed through unchanged; only a missing fix or being caught
    // removes the marker.
    expect(mapMeOf(fix, me, 90, { caught: false, outside: true })).toEqual({
      coord: { latitude: 52.5, longitude: 13.4 },
      name: 'Fuchs',
      heading: 90,
      outside: true,
    });
    expect(mapMeOf(fix, me, 90, { caught: true, outside: false })).toBeNull();
    expect(mapMeOf(null, me, 90, { caught: false, outside: false })).toBeNull();
  });
});

describe('own position', () => {
  // The limit of 60 m is inclusive. A missing accuracy is refused, not treated as zero.
  it.each([
    [60, true],
    [60.5, false],
    [61, false],
    [5, true],
    [null, false],
  ])('accuracy %p m is accepted: %p', (accuracy, accepted) => {
    expect(acceptsFix(accuracy)).toBe(accepted);
  });

  // The gap is taken the short way round, so 358 to 2 is 4 degrees and keeps the old value, while
  // 358 to 3 is 5 and moves. It is measured before rounding: 2 to 357.6 is 4.4, enough to move,
  // and 358 is stored.
  it.each([
    [null, 123.4, 123],
    [100, 104, 100],
    [100, 105, 105],
    [100, 96, 100],
    [100, 95, 95],
    [358, 2, 358],
    [358, 3, 3],
    [2, 357.6, 358],
    [0, 359.6, 0],
  ])('heading %p after a reading of %p is %p', (current, reading, expected) => {
    expect(nextHeading(current, reading)).toBe(expected);
  });

  it('prefers the true heading and falls back to the magnetic one', () => {
    expect(headingOf({ trueHeading: 12, magHeading: 15 })).toBe(12);
    // Zero is a valid true heading, due north. Only a negative value means it is unknown, so a
    // truthiness test would wrongly pick the magnetic one.
    expect(headingOf({ trueHeading: 0, magHeading: 15 })).toBe(0);
    expect(headingOf({ trueHeading: -1, magHeading: 15 })).toBe(15);
  });
});

describe('end of the round', () => {
  // Being caught takes precedence only while the round runs; after that the winner decides, and an
  // ended row without one gets the neutral text.
  it.each([
    [null, true, false, 'DU BIST RAUS'],
    ['hunters', true, true, 'HUNTERS GEWINNEN'],
    ['hunters', false, true, 'HUNTERS GEWINNEN'],
    ['runners', false, true, 'RUNNERS GEWINNEN'],
    [null, false, true, 'RUNDE VORBEI'],
  ] as const)('closing text with winner %p, caught %p, ended %p', (winner, caught, ended, text) => {
    expect(closingTextOf({ ...running, winner }, caught, ended)).toBe(text);
  });

  it('hands a timed-out round to the result as won by the Runners until the row ends', () => {
    const handed = resultGameOf(running);
    expect(handed).toMatchObject({ status: 'running', winner: 'runners' });
    // The winner is set on a copy. Writing it into the row would leak into the shared `running`
    // and into whatever else holds it.
    expect(running.winner).toBeNull();

    const ended = { ...running, status: 'ended' as const, winner: 'hunters' as const };
    // An ended row is returned as the same object, so the backend's winner stands.
    expect(resultGameOf(ended)).toBe(ended);
  });
});

describe('zone line', () => {
  const base = zoneState(
    { rules: deriveRound(input()).rules, startedAt: STARTED, center: { lat: 52.5, lng: 13.4 } },
    HUNT,
  );

  // `closing` is checked first, so its row shows no countdown although it has a next event.
  // Without a next event the stage count decides: 2 gives the last-stage text, 0 only the radius.
  // 1200.4 is rounded before formatting, giving 1.200.
  it.each([
    [{ phase: 'closing', nextEventAt: HUNT + 30_000 }, 'ZONE 600 M · SCHRUMPFT JETZT', true],
    [{ phase: 'waiting', nextEventAt: HUNT + 65_000 }, 'ZONE 600 M · SCHRUMPFT IN 01:05', false],
    [{ phase: 'final', nextEventAt: null, stages: 2 }, 'ZONE 600 M · LETZTE STUFE', false],
    [{ phase: 'static', nextEventAt: null, stages: 0 }, 'ZONE 600 M', false],
    [
      {
        phase: 'static',
        nextEventAt: null,
        stages: 0,
        current: { ...base.current, radiusM: 1200.4 },
      },
      'ZONE 1.200 M',
      false,
    ],
  ] as const)('reads the zone line %#', (over, text, closing) => {
    expect(zoneLineOf({ ...base, ...over }, HUNT)).toEqual({ text, closing });
  });
});
