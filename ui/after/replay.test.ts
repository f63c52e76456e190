/*
 * Checks the replay's calculations on one made-up round with a fixed start, so that every expected
 * moment is an offset from STARTED, HUNT or END. Stored positions go through `tracksOf` and
 * `positionAt` into `replayFrame`; the game row goes through `replaySpan` into the pings and
 * marks. The playback tests hand in the wall clock as a plain number, so they need neither timers
 * nor waiting. Expected values follow from the rules noted below, which the game rows must keep
 * to.
 */
import type { ReplayPosition } from '../../backend/replay';
import type { ZoneView } from '../../backend/records';
import { gameRow, playerRow } from '../../backend/testing/rows';
import { pingTimes } from '../../model/rules';
import { zoneCircle } from '../../model/zone';
import {
  advance,
  fractionOf,
  momentAt,
  pause,
  pingMoments,
  play,
  playbackAt,
  positionAt,
  REPLAY_SPEED,
  replayFrame,
  replayMarks,
  replaySpan,
  seek,
  snapToMark,
  stepMark,
  tracksOf,
  zoneAt,
  type Playback,
  type Track,
} from './replay';
import { buildRoutes } from '../map/routeGeometry';

// Pro rules: 90 s head start, 25 min hunt, a ping every 120 s, shrinking every 480 s.
const STARTED = Date.parse('2026-05-01T12:00:00.000Z');
/**
 * The head start ends at 12:01:30 and the round at 12:26:30.
 */
const HUNT = STARTED + 90_000;
const END = HUNT + 25 * 60_000;
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Sets only the status and the two times; the rules come from the defaults of `gameRow`, and HUNT
 * and END hold only while those match.
 */
const ended = (endedAt: number) =>
  gameRow({ status: 'ended', started_at: iso(STARTED), ended_at: iso(endedAt) });

const at = (playerId: string, atMs: number, lat: number, lng: number): ReplayPosition => ({
  playerId,
  atMs,
  lat,
  lng,
});

describe('position at a moment', () => {
  // Out and back in two legs of 4 s, so each quarter of a leg is one second, 0.001 in latitude and
  // 0.002 in longitude.
  const track: Track = {
    playerId: 'mia',
    points: [
      at('mia', 1_000, 52.5, 13.4),
      at('mia', 5_000, 52.504, 13.408),
      at('mia', 9_000, 52.5, 13.4),
    ],
    outAt: null,
  };

  // At 2,000 the share of the first leg is (2,000 − 1,000) / 4,000 = 0.25, which gives 52.501. At
  // 7,000 it is half of the second leg, which gives 52.502.
  it.each([
    ['before the first position', 999, null],
    ['at the first position', 1_000, { lat: 52.5, lng: 13.4 }],
    ['a quarter of the way to the second', 2_000, { lat: 52.501, lng: 13.402 }],
    ['at the second position', 5_000, { lat: 52.504, lng: 13.408 }],
    ['half way back', 7_000, { lat: 52.502, lng: 13.404 }],
    ['after the last position: stays there', 60_000, { lat: 52.5, lng: 13.4 }],
  ])('%s', (_what, moment, expected) => {
    const point = positionAt(track, moment);
    if (expected === null) {
      expect(point).toBeNull();
      return;
    }
    // Interpolated values carry rounding errors, hence the nine digits. Should the point be null,
    // `?.` yields undefined and the check fails.
    expect(point?.lat).toBeCloseTo(expected.lat, 9);
    expect(point?.lng).toBeCloseTo(expected.lng, 9);
  });

  it('shows the player at the moment he was out and hides him after it', () => {
    // The limit is inclusive: the dot still shows at 5,000 and is gone one millisecond later,
    // although the track has a position at 9,000.
    const caught = { ...track, outAt: 5_000 };
    expect(positionAt(caught, 5_000)).toEqual({ lat: 52.504, lng: 13.408 });
    expect(positionAt(caught, 5_001)).toBeNull();
    expect(positionAt(caught, 60_000)).toBeNull();
  });

  it('takes the later of two positions stamped alike, and has nothing without positions', () => {
    const twice = {
      ...track,
      points: [
        at('mia', 1_000, 52.5, 13.4),
        at('mia', 1_000, 52.6, 13.5),
        at('mia', 2_000, 52.7, 13.6),
      ],
    };
    // The search settles on the last position at or before the moment, here the second one. The
    // next position is then always later, so the two equal stamps never become a division by zero.
    expect(positionAt(twice, 1_000)).toEqual({ lat: 52.6, lng: 13.5 });
    expect(positionAt({ ...track, points: [] }, 1_000)).toBeNull();
  });
});

describe('tracks', () => {
  // The tracks follow the order of the players, not of the positions. The player 'b' arrives as 3,
  // 1 and must come out sorted, because the search in `positionAt` relies on it.
  it('sorts each player’s positions and leaves out strangers', () => {
    const players = [playerRow({ id: 'a' }), playerRow({ id: 'b' })];
    const tracks = tracksOf(
      [at('b', 3, 1, 1), at('x', 1, 9, 9), at('a', 2, 2, 2), at('b', 1, 3, 3)],
      players,
    );
    expect(tracks.map((t) => [t.playerId, t.points.map((p) => p.atMs)])).toEqual([
      ['a', [2]],
      ['b', [1, 3]],
    ]);
  });

  // With both a catch and a leaving time the earlier one counts. A catch time counts only while
  // the role is still runner.
  it.each([
    ['a free player', {}, null],
    [
      'a caught Runner',
      { status: 'caught' as const, caught_at: iso(STARTED + 500_000) },
      STARTED + 500_000,
    ],
    // An infected Runner hunts on after the catch.
    [
      'an infected Runner',
      { role: 'hunter' as const, start_role: 'runner' as const, caught_at: iso(STARTED + 500_000) },
      null,
    ],
    [
      'a player who left',
      { status: 'left' as const, left_at: iso(STARTED + 300_000) },
      STARTED + 300_000,
    ],
    [
      'a player who left before leaving was stamped',
      { status: 'left' as const },
      STARTED + 200_000,
    ],
    [
      'a caught Runner who left later',
      {
        status: 'left' as const,
        caught_at: iso(STARTED + 100_000),
        left_at: iso(STARTED + 300_000),
      },
      STARTED + 100_000,
    ],
  ])('%s is out at the expected moment', (_what, over, outAt) => {
    // The second position matters in one case only: a player who left without a stamp is out at
    // the last stored position, STARTED + 200,000.
    const positions = [at('p', STARTED + 10_000, 1, 1), at('p', STARTED + 200_000, 1, 1)];
    const [track] = tracksOf(positions, [playerRow({ id: 'p', ...over })]);
    expect(track.outAt).toBe(outAt);
  });
});

describe('the bar', () => {
  it('covers the round from its start to its scheduled end, or to an earlier end', () => {
    expect(replaySpan(ended(HUNT + 300_000))).toEqual({ start: STARTED, end: HUNT + 300_000 });
    // Closed a minute late by the overdue job: the round was over at its time.
    expect(replaySpan(ended(END + 60_000))).toEqual({ start: STARTED, end: END });
    // This row has no start time, so there is no span at all rather than an empty one.
    expect(replaySpan(gameRow({ status: 'ended' }))).toBeNull();
  });

  it('ticks at the model’s ping times, only those before the end', () => {
    const full = ended(END + 60_000);
    const all = pingTimes(STARTED, 90_000, 120_000, END);
    // Pings come 120 s to 1,440 s after HUNT, which makes 12; the next would fall at 1,560 s, past
    // the end at 1,500 s.
    expect(all).toHaveLength(12);
    expect(pingMoments(full, replaySpan(full)!)).toEqual(all);
    const early = ended(HUNT + 360_000);
    // The third ping falls on the end itself: nothing was revealed then.
    expect(pingMoments(early, replaySpan(early)!)).toEqual([HUNT + 120_000, HUNT + 240_000]);
  });

  it('marks pings and catches in time order, named for the value text', () => {
    // Ends 300 s into the hunt, so only the pings at 120 s and 240 s fit.
    const game = ended(HUNT + 300_000);
    const players = [
      playerRow({ id: 'mia', name: 'Mia', status: 'caught', caught_at: iso(HUNT + 130_000) }),
      playerRow({
        id: 'tom',
        name: 'Tom',
        role: 'hunter',
        start_role: 'runner',
        caught_at: iso(HUNT + 30_000),
      }),
      playerRow({ id: 'jan', name: 'Jan', role: 'hunter' }),
    ];
    // Pings are numbered before the catches are mixed in, so the last entry is still "Ping 2".
    // Tom's present role of hunter turns his catch into an infection, and Jan, never caught, adds
    // no mark.
    expect(replayMarks(game, players, replaySpan(game)!)).toEqual([
      { kind: 'catch', at: HUNT + 30_000, playerId: 'tom', label: 'Tom angesteckt' },
      { kind: 'ping', at: HUNT + 120_000, playerId: null, label: 'Ping 1' },
      { kind: 'catch', at: HUNT + 130_000, playerId: 'mia', label: 'Mia gefangen' },
      { kind: 'ping', at: HUNT + 240_000, playerId: null, label: 'Ping 2' },
    ]);
  });

  it('turns moments into places and back, clamped to the bar', () => {
    const span = { start: 1_000, end: 3_000 };
    // 500 of 2,000 ms is a quarter of the bar; moments outside the span land on its ends.
    expect(fractionOf(span, 1_500)).toBe(0.25);
    expect(fractionOf(span, 0)).toBe(0);
    expect(fractionOf(span, 9_000)).toBe(1);
    expect(momentAt(span, 0.25)).toBe(1_500);
    expect(momentAt(span, -1)).toBe(1_000);
    expect(momentAt(span, 2)).toBe(3_000);
  });

  it('snaps to the nearest mark within the tolerance, and steps from mark to mark', () => {
    const span = { start: 0, end: 1_000 };
    const marks = [300, 500].map((m) => ({
      kind: 'ping' as const,
      at: m,
      playerId: null,
      label: '',
    }));
    expect(snapToMark(310, marks, 20)).toBe(300);
    // Both marks are near, at gaps of 120 and 80; only the second is within 100. In the next line
    // the gaps of 80 and 120 both exceed 20, so the moment stays as it was.
    expect(snapToMark(420, marks, 100)).toBe(500);
    expect(snapToMark(380, marks, 20)).toBe(380);
    expect(stepMark(span, marks, 0, 1)).toBe(300);
    // The comparison is strict, so stepping from a mark moves on to the next one instead of
    // sticking. Past the last or first mark the step goes to the end or start of the span.
    expect(stepMark(span, marks, 300, 1)).toBe(500);
    expect(stepMark(span, marks, 500, 1)).toBe(1_000);
    expect(stepMark(span, marks, 500, -1)).toBe(300);
    expect(stepMark(span, marks, 300, -1)).toBe(0);
  });
});

describe('zone at a moment', () => {
  const game = ended(END);
  // Four circles for three stages: the first is the zone before any shrink, and each later one is
  // where a stage ends.
  const view: ZoneView = {
    circles: [
      { lat: 52.5, lng: 13.4, r: 600 },
      { lat: 52.501, lng: 13.401, r: 480 },
      { lat: 52.502, lng: 13.402, r: 384 },
      { lat: 52.503, lng: 13.403, r: 307 },
    ],
    stages: 3,
    final: { lat: 52.503, lng: 13.403 },
  };
  // Three stages laid back from the finale, 480 s apart; each closes over the minute before.
  const firstReached = END - 60_000 - 2 * 480_000;

  // `firstReached` works out at 480 s after HUNT: 1,500 s less 60 s and twice 480 s. The moment at
  // 120 s is well before that stage starts to close, and at END − 1 the third stage has been
  // complete for almost a minute.
  it('is the first circle before the first shrink and the backend’s circle after it', () => {
    expect(zoneAt(game, view, HUNT + 120_000)).toEqual({
      center: { lat: 52.5, lng: 13.4 },
      radiusM: 600,
    });
    expect(zoneAt(game, view, firstReached)).toEqual({
      center: { lat: 52.501, lng: 13.401 },
      radiusM: 480,
    });
    expect(zoneAt(game, view, END - 1)).toEqual({
      center: { lat: 52.503, lng: 13.403 },
      radiusM: 307,
    });
  });

  it('is half way between two circles in the middle of their closing minute', () => {
    // Closing takes the 60 s before `firstReached`, so 30 s earlier the radius is midway between
    // 600 and 480.
    const circle = zoneAt(game, view, firstReached - 30_000);
    expect(circle.radiusM).toBe(540);
    expect(circle.center.lat).toBeCloseTo(52.5005, 9);
  });

  it('comes from the rules without the backend’s circles', () => {
    // Must agree with what `rulesOf` reads from the game row, since both sides work out the same
    // circle from the rules, one through `zoneAt` and one directly.
    const rules = {
      roundMin: 25,
      pingSec: 120,
      headstartSec: 90,
      radiusM: 600,
      shrinkEverySec: 480,
    };
    const input = { rules, startedAt: STARTED, center: { lat: 52.5, lng: 13.4 } };
    expect(zoneAt(game, null, firstReached)).toEqual(zoneCircle(input, 1));
  });
});

describe('playback clock', () => {
  const span = { start: 0, end: 20 * 60_000 };
  const standing: Playback = { at: 0, playing: false, wall: 0 };

  it('plays a 20-minute round in 20 s of wall clock', () => {
    expect(REPLAY_SPEED).toBe(60);
    const playing = play(standing, span, 1_000);
    // 10 s on the wall times 60 is 10 minutes of the round. The count starts from the wall time
    // given to `play`, 1,000, not from zero.
    expect(playbackAt(playing, span, 11_000)).toBe(10 * 60_000);
    expect(playbackAt(playing, span, 21_000)).toBe(span.end);
  });

  it('follows the wall clock however late the frames come, and stops at the end', () => {
    let clock = play(standing, span, 0);
    clock = advance(clock, span, 100);
    expect(clock).toEqual({ at: 6_000, playing: true, wall: 100 });
    // Two seconds without a frame still count in full: 6,000 + 2,000 × 60 = 126,000.
    clock = advance(clock, span, 2_100);
    expect(clock.at).toBe(126_000);
    clock = advance(clock, span, 30_000);
    expect(clock).toEqual({ at: span.end, playing: false, wall: 30_000 });
    // `toBe` asks for the very same object: a clock that stands is handed back untouched, so
    // repeated frames produce no new state.
    expect(advance(clock, span, 40_000)).toBe(clock);
  });

  it('holds the moment while paused and plays on from it', () => {
    const paused = pause(play(standing, span, 0), span, 5_000);
    expect(paused).toEqual({ at: 300_000, playing: false, wall: 5_000 });
    expect(playbackAt(paused, span, 50_000)).toBe(300_000);
    // Playing again takes a fresh wall time, so the 45 s spent paused are not added; one more
    // second gives 300,000 + 60,000.
    const again = play(paused, span, 50_000);
    expect(playbackAt(again, span, 51_000)).toBe(360_000);
  });

  it('starts again from the beginning once at the end', () => {
    // A clock standing at the end would otherwise stop again on its first frame.
    expect(play({ at: span.end, playing: false, wall: 0 }, span, 9)).toEqual({
      at: 0,
      playing: true,
      wall: 9,
    });
  });

  it('moves to a chosen moment, clamped, playing on if it played', () => {
    const playing = play(standing, span, 0);
    // The 7 s already played are dropped: the chosen moment replaces them and counts on from the
    // new wall time.
    expect(seek(playing, span, 400_000, 7_000)).toEqual({
      at: 400_000,
      playing: true,
      wall: 7_000,
    });
    expect(seek(standing, span, -5, 7_000)).toEqual({ at: 0, playing: false, wall: 7_000 });
    expect(seek(standing, span, span.end + 5, 7_000).at).toBe(span.end);
  });
});

describe('frame', () => {
  const jan = playerRow({ id: 'jan', name: 'Jan', role: 'hunter' });
  // Caught 20 s in, while Ole's first position comes at 15 s, so the two frames below see
  // different players in play.
  const mia = playerRow({
    id: 'mia',
    name: 'Mia',
    status: 'caught',
    caught_at: iso(STARTED + 20_000),
  });
  const ole = playerRow({ id: 'ole', name: 'Ole' });
  const routes = buildRoutes([jan, mia, ole]);
  const tracks = tracksOf(
    [
      at('jan', STARTED, 52.5, 13.4),
      at('jan', STARTED + 20_000, 52.502, 13.4),
      at('mia', STARTED + 5_000, 52.51, 13.41),
      at('ole', STARTED + 15_000, 52.49, 13.39),
    ],
    [jan, mia, ole],
  );
  const zone = { center: { lat: 52.5, lng: 13.4 }, radiusM: 600 };

  it('draws who is in play at the moment in the route’s colour, the own dot last and named', () => {
    // Ole's first position comes later: he is not on the map yet.
    const frame = replayFrame(routes, tracks, zone, STARTED + 10_000, 'jan');
    expect(frame.zone).toEqual({ center: { latitude: 52.5, longitude: 13.4 }, radiusM: 600 });
    // Jan is half way between his two positions after 10 s, and Mia stays at her only one. Jan's
    // route comes first, but his dot is moved to the end because it is the viewer's own.
    expect(frame.dots).toEqual([
      {
        id: 'mia',
        label: 'MIA',
        point: { latitude: 52.51, longitude: 13.41 },
        color: routes[1].color,
        mine: false,
      },
      {
        id: 'jan',
        label: 'JAN (DU)',
        point: { latitude: expect.closeTo(52.501, 9), longitude: 13.4 },
        color: routes[0].color,
        mine: true,
      },
    ]);
  });

  it('leaves out the caught player after the catch and hidden routes', () => {
    const frame = replayFrame([routes[0], routes[2]], tracks, zone, STARTED + 30_000, null);
    expect(frame.dots.map((d) => d.id)).toEqual(['jan', 'ole']);
    // All three routes are passed here, so it is the catch at 20 s that removes Mia. Without an
    // own id the dots keep the order of the routes.
    const later = replayFrame(routes, tracks, zone, STARTED + 30_000, null);
    expect(later.dots.map((d) => d.id)).toEqual(['jan', 'ole']);
  });
});
