/*
 * Checks the shrinking zone and the play field geometry against literal seconds, metres and
 * degrees. One `ZoneInput` holds the rules, the start time and the centres, and `zoneState` is
 * asked about it at chosen moments, mostly on a phase change and one millisecond before it. The
 * schedule comes first, for the presets and for rounds with few or no shrinks, then the choice
 * between circles given as a list and computed ones. The later suites cover the rim of a circle
 * and the polygon functions. Where a distance must be exact, the points are placed on the equator
 * with `eastOfOrigin`.
 */
import { distanceM } from './geo';
import type { LatLng } from './geo';
import { LEVELS } from './rules';
import type { Rules } from './rules';
import {
  boundaryAreaM2,
  boundaryCircle,
  inBoundary,
  isOutside,
  maxFinalOffsetM,
  radiusLadder,
  stageCount,
  zoneCircle,
  zoneNeededIndex,
  zoneState,
} from './zone';
import type { Boundary, Circle, ZoneInput } from './zone';

/**
 * Assigned by position, so the names depend on the order of `LEVELS`.
 */
const [rookie, pro, legende] = LEVELS.map((level) => level.rules);
const CENTER: LatLng = { lat: 52.52, lng: 13.405 };
const FINAL: LatLng = { lat: 52.5226, lng: 13.4011 };
const sec = (s: number) => s * 1000;
const ORIGIN: LatLng = { lat: 0, lng: 0 };

// A point on the equator whose distanceM from ORIGIN is the given value, to the last bit where
// the float grid allows it.
function eastOfOrigin(metres: number): LatLng {
  let lng = metres / 111194.92664455873;
  // The division gives a first guess; each pass then moves `lng` by about one or two float steps
  // towards the wanted distance. The limit of 64 ends the search when no float hits the value
  // exactly. For 0 m the first pass already matches.
  for (let i = 0; i < 64; i++) {
    const d = distanceM(ORIGIN, { lat: 0, lng });
    if (d === metres) break;
    lng += (d < metres ? 1 : -1) * Number.EPSILON * lng;
  }
  return { lat: 0, lng };
}

// Share of the way from CENTER towards FINAL, measured on both axes.
function driftOf(point: LatLng): [number, number] {
  // Both divisors are non-zero because FINAL differs from CENTER in latitude and in longitude.
  // Equal shares on the two axes mean that the centre moves along the straight line between them.
  return [
    (point.lat - CENTER.lat) / (FINAL.lat - CENTER.lat),
    (point.lng - CENTER.lng) / (FINAL.lng - CENTER.lng),
  ];
}

describe('levels, worked through', () => {
  // One shrink: when it starts and ends, in seconds after the round start, and the radii it runs
  // between.
  type Closing = [startSec: number, endSec: number, fromM: number, toM: number];
  it.each<[string, Rules, number[], number, number, number, Closing[], number, number]>([
    [
      'rookie',
      rookie,
      [300, 240, 192, 154, 123, 100],
      2,
      192,
      108,
      [
        [540, 600, 300, 240],
        [840, 900, 240, 192],
      ],
      900,
      960,
    ],
    [
      'pro',
      pro,
      [600, 480, 384, 307, 246, 197, 157, 126, 101, 100],
      3,
      307,
      293,
      [
        [510, 570, 600, 480],
        [990, 1050, 480, 384],
        [1470, 1530, 384, 307],
      ],
      1530,
      1590,
    ],
    [
      'legende',
      legende,
      [1200, 960, 768, 614, 492, 393, 315, 252, 201, 161, 129, 103, 100],
      3,
      614,
      586,
      [
        [1200, 1260, 1200, 960],
        [1800, 1860, 960, 768],
        [2400, 2460, 768, 614],
      ],
      2460,
      2520,
    ],
  ])('%s', (_id, rules, ladder, stages, lastRadius, maxOffset, closings, finale, end) => {
    // The radii are the first radius times 0.8 to the power i, rounded only at the end: 600 ×
    // 0.8^6 = 157.29 gives 157, while shrinking the rounded 197 would give 158. The first value
    // below 100 becomes 100 and ends the ladder.
    expect(radiusLadder(rules)).toEqual(ladder);
    // The stages are the full intervals between the hunt start and the finale. For "rookie" that
    // is 900 − 60 = 840 s, which holds two intervals of 300 s.
    expect(stageCount(rules)).toBe(stages);
    expect(ladder[stages]).toBe(lastRadius);
    // The offset is the first radius less the last one reached: 600 − 307 = 293 for "pro".
    expect(maxFinalOffsetM(rules)).toBe(maxOffset);

    const input: ZoneInput = { rules, startedAt: 0, center: CENTER, finalCenter: FINAL };
    const at = (s: number) => zoneState(input, sec(s));
    expect(at(0)).toMatchObject({ finaleAt: sec(finale), endAt: sec(end), stages, stage: 0 });
    // During the head start the zone is already waiting for its first shrink.
    expect(at(rules.headstartSec / 2)).toMatchObject({ phase: 'waiting', stage: 0 });

    // Each closing is probed at both edges. Its start belongs to it and its end does not, and
    // `stage` goes up only at the end, so during a closing it still names the circle being left.
    closings.forEach(([start, stop, from, to], i) => {
      expect(zoneState(input, sec(start) - 1)).toMatchObject({
        phase: 'waiting',
        stage: i,
        nextEventAt: sec(start),
        current: { radiusM: from },
        next: { radiusM: to },
      });
      expect(at(start)).toMatchObject({
        phase: 'closing',
        stage: i,
        nextEventAt: sec(stop),
        current: { radiusM: from },
        next: { radiusM: to },
      });
      expect(zoneState(input, sec(stop) - 1)).toMatchObject({ phase: 'closing', stage: i });
      // The last closing ends exactly at the finale, so no waiting phase follows it.
      expect(at(stop)).toMatchObject({
        phase: i === closings.length - 1 ? 'final' : 'waiting',
        stage: i + 1,
        current: { radiusM: to },
      });
    });
    expect(at(finale)).toMatchObject({ phase: 'final', next: null, nextEventAt: null });
    // Ten minutes after the round end the state is still the final one; the schedule simply stops
    // there.
    expect(at(end + 600)).toMatchObject({ phase: 'final', stage: stages });
  });
});

describe('"pro" with computed circles', () => {
  const input: ZoneInput = { rules: pro, startedAt: 0, center: CENTER, finalCenter: FINAL };

  it('waits at 300 s', () => {
    // The next circle is matched by radius only; its centre is a computed fraction and is checked
    // with a tolerance in the test at 540 s.
    expect(zoneState(input, sec(300))).toEqual({
      current: { center: CENTER, radiusM: 600 },
      next: expect.objectContaining({ radiusM: 480 }),
      phase: 'waiting',
      nextEventAt: sec(510),
      finaleAt: sec(1530),
      endAt: sec(1590),
      stage: 0,
      stages: 3,
    });
  });

  it('is half-way through the first closing at 540 s', () => {
    const z = zoneState(input, sec(540));
    expect(z.phase).toBe('closing');
    expect(z.current.radiusM).toBe(540);
    expect(z.nextEventAt).toBe(sec(570));
    // The centre moves in proportion to the radius lost. Circle 1 has lost 120 of the 293 m, so it
    // lies 120 / 293 of the way to FINAL, and half-way through the closing the centre has covered
    // half of that, about 0.2048.
    for (const share of driftOf(z.current.center)) {
      expect(share).toBeCloseTo(0.2048, 4);
      expect(share).toBeCloseTo(0.5 * (120 / 293), 9);
    }
    for (const share of driftOf(z.next!.center)) expect(share).toBeCloseTo(120 / 293, 9);
  });

  it('has reached circle 1 at exactly 570 s', () => {
    const z = zoneState(input, sec(570));
    expect(z).toMatchObject({ phase: 'waiting', stage: 1, nextEventAt: sec(990) });
    expect(z.current.radiusM).toBe(480);
    expect(z.next?.radiusM).toBe(384);
    for (const share of driftOf(z.current.center)) expect(share).toBeCloseTo(120 / 293, 9);
    // Circle 2 has lost 600 − 384 = 216 m of the 293 m.
    for (const share of driftOf(z.next!.center)) expect(share).toBeCloseTo(216 / 293, 9);
  });

  // The last circle has lost all 293 m, a share of 1, so its centre is FINAL up to float rounding.
  // 1530 s is the finale and 1590 s the round end, and neither the end nor a much later time
  // changes it.
  it.each([1530, 1589, 1590, 5000])('holds the last circle on the final centre at %i s', (s) => {
    const z = zoneState(input, sec(s));
    expect(z).toMatchObject({ phase: 'final', stage: 3, next: null, nextEventAt: null });
    expect(z.current.radiusM).toBe(307);
    expect(z.current.center.lat).toBeCloseTo(FINAL.lat, 12);
    expect(z.current.center.lng).toBeCloseTo(FINAL.lng, 12);
  });

  // The index is one above the current stage, as the next circle is needed as well as the current
  // one. It goes up when a closing ends, at 570 s and 1050 s, and stops at 3 because no circle
  // follows the last.
  it.each([
    [0, 1],
    [569.999, 1],
    [570, 2],
    [1049.999, 2],
    [1050, 3],
    [1530, 3],
    [9999, 3],
  ])('needs circle index up to %p s → %i', (s, index) => {
    expect(zoneNeededIndex(pro, 0, sec(s))).toBe(index);
  });

  it('moves the schedule with the start time', () => {
    // With a start time of real size, an absolute time mistaken for a relative one would land far
    // outside the schedule.
    const startedAt = 1_767_225_600_000;
    const z = zoneState({ ...input, startedAt }, startedAt + sec(540));
    expect(z).toMatchObject({ phase: 'closing', nextEventAt: startedAt + sec(570) });
    expect(z.current.radiusM).toBe(540);
    expect(zoneNeededIndex(pro, startedAt, startedAt + sec(570))).toBe(2);
  });

  it('gives zoneCircle i as the circle the zone settles on at stage i', () => {
    // The times lie after closings one, two and three, when the circle is at rest. During a
    // closing the current circle is a blend that equals no `zoneCircle`.
    for (const [s, i] of [
      [600, 1],
      [1100, 2],
      [1600, 3],
    ]) {
      expect(zoneState(input, sec(s)).current).toEqual(zoneCircle(input, i));
    }
    expect(zoneCircle(input, 0)).toEqual({ center: CENTER, radiusM: 600 });
  });
});

describe('short shrink interval', () => {
  const rules: Rules = {
    roundMin: 10,
    pingSec: 60,
    headstartSec: 30,
    radiusM: 200,
    shrinkEverySec: 60,
  };
  const input: ZoneInput = { rules, startedAt: 0, center: CENTER };

  // Nine intervals of 60 s fit between the hunt start at 30 s and the finale at 570 s, but the
  // ladder has only four steps, so it sets the number of stages.
  it('fits four stages with a 30 s closing window', () => {
    expect(radiusLadder(rules)).toEqual([200, 160, 128, 102, 100]);
    expect(stageCount(rules)).toBe(4);
    expect(maxFinalOffsetM(rules)).toBe(100);
  });

  // The closings are counted back from the finale: they end at 570, 510, 450 and 390 s. The time
  // left over goes into the first wait, which lasts until 360 s.
  it.each([
    [359.999, 'waiting', 0, 360],
    [360, 'closing', 0, 390],
    [390, 'waiting', 1, 420],
    [420, 'closing', 1, 450],
    [450, 'waiting', 2, 480],
    [510, 'waiting', 3, 540],
    [540, 'closing', 3, 570],
    [570, 'final', 4, null],
  ])('at %p s is %s at stage %i until %p s', (s, phase, stage, until) => {
    expect(zoneState(input, sec(s))).toMatchObject({
      phase,
      stage,
      nextEventAt: until === null ? null : sec(until),
      stages: 4,
    });
  });

  it('rounds the radius of a closing circle halves up', () => {
    // 102 → 100 over 30 s: three quarters of the way is 100.5 m.
    expect(zoneState(input, sec(540) + 22500).current.radiusM).toBe(101);
    // A quarter of the way is 101.5 m, which also rounds up, to 102.
    expect(zoneState(input, sec(540) + 7500).current.radiusM).toBe(102);
  });
});

describe('zones that never shrink', () => {
  // Four separate reasons for having no stages. In the last one the hunt starts at 90 s and the
  // finale at 630 s, and those 540 s do not hold one interval of 600 s. The radius of 80 m must
  // stay 80 and not be raised to the 100 m minimum.
  const cases: [string, Rules][] = [
    ['shrinkEverySec 0', { ...pro, shrinkEverySec: 0 }],
    ['a first radius of 100 m', { ...pro, radiusM: 100, shrinkEverySec: 60 }],
    ['a first radius under 100 m', { ...pro, radiusM: 80, shrinkEverySec: 60 }],
    ['no full interval before the finale (n = 0)', { ...pro, roundMin: 10, shrinkEverySec: 600 }],
  ];

  it.each(cases)('%s: no stages, static until the finale, then final', (_label, rules) => {
    expect(stageCount(rules)).toBe(0);
    expect(maxFinalOffsetM(rules)).toBe(0);
    const input: ZoneInput = { rules, startedAt: 0, center: CENTER, finalCenter: FINAL };
    // The finale comes 60 s before the round end, which is why `endAt` is expected 60000 ms later.
    const finaleAt = sec(rules.headstartSec + rules.roundMin * 60 - 60);
    const still: Circle = { center: CENTER, radiusM: rules.radiusM };
    for (const now of [0, finaleAt - 1]) {
      expect(zoneState(input, now)).toEqual({
        current: still,
        next: null,
        phase: 'static',
        nextEventAt: null,
        finaleAt,
        endAt: finaleAt + 60000,
        stage: 0,
        stages: 0,
      });
    }
    // The finale still changes the phase from static to final, although the circle stays the same.
    for (const now of [finaleAt, finaleAt + 3_600_000]) {
      expect(zoneState(input, now)).toMatchObject({ current: still, phase: 'final', stage: 0 });
    }
    // With no stages there is no next circle, so the first one is enough.
    expect(zoneNeededIndex(rules, 0, finaleAt)).toBe(0);
  });

  it('keeps a ladder of one entry for radii of 100 m or less', () => {
    expect(radiusLadder({ ...pro, radiusM: 100 })).toEqual([100]);
    expect(radiusLadder({ ...pro, radiusM: 80 })).toEqual([80]);
    // 101 × 0.8 = 80.8 is below the minimum, so a single step to 100 remains.
    expect(radiusLadder({ ...pro, radiusM: 101 })).toEqual([101, 100]);
  });
});

describe('circles from the backend', () => {
  const at = (lat: number, lng: number, radiusM: number): Circle => ({
    center: { lat, lng },
    radiusM,
  });
  // These centres and radii differ from the computed ones (600, 480, 384, 307 m), so a result
  // built from the wrong source shows.
  const c0 = at(48.1, 11.5, 610);
  const c1 = at(48.101, 11.501, 470);
  const c2 = at(48.102, 11.503, 390);
  const c3 = at(48.104, 11.502, 300);
  const base: ZoneInput = { rules: pro, startedAt: 0, center: CENTER, finalCenter: FINAL };

  it('uses circle i of the list instead of computing it', () => {
    const input = { ...base, circles: [c0, c1, c2, c3] };
    expect(zoneState(input, sec(300))).toMatchObject({ current: c0, next: c1, phase: 'waiting' });
    expect(zoneState(input, sec(600))).toMatchObject({ current: c1, next: c2, stage: 1 });
    expect(zoneState(input, sec(1600))).toMatchObject({ current: c3, next: null, phase: 'final' });
    const mid = zoneState(input, sec(540)).current;
    // (610 + 470) / 2 is 540, which the computed circles would give as well; the centre is what
    // proves that the list was used.
    expect(mid.radiusM).toBe(540);
    expect(mid.center.lat).toBeCloseTo((c0.center.lat + c1.center.lat) / 2, 12);
    expect(mid.center.lng).toBeCloseTo((c0.center.lng + c1.center.lng) / 2, 12);
  });

  it('lets the last revealed circle stand in for the ones not yet revealed', () => {
    const input = { ...base, circles: [c0, c1] };
    expect(zoneCircle(input, 3)).toEqual(c1);
    // The stage follows the clock and not the length of the list, so it reaches 3 although only
    // circles 0 and 1 are known.
    expect(zoneState(input, sec(1600))).toMatchObject({ current: c1, phase: 'final', stage: 3 });
  });

  it('changes nothing during a closing whose target is not revealed yet', () => {
    const input = { ...base, circles: [c0] };
    expect(zoneState(input, sec(300))).toMatchObject({ current: c0, next: c0, phase: 'waiting' });
    // Start and target are the same circle here, so blending between them gives that circle while
    // the phase still says closing.
    expect(zoneState(input, sec(540))).toMatchObject({ current: c0, next: c0, phase: 'closing' });
    const later = { ...base, circles: [c0, c1] };
    // 1020 s lies inside the second closing, 990 to 1050 s, whose target would be circle 2.
    expect(zoneState(later, sec(1020))).toMatchObject({ current: c1, next: c1, stage: 1 });
  });

  it.each([
    ['an empty list', []],
    ['null', null],
  ])('computes the circles for %s', (_label, circles) => {
    // The moments cover the head start, the first two closings and the final phase, so each must
    // fall back to the computed circles.
    for (const s of [0, 540, 1000, 1600]) {
      expect(zoneState({ ...base, circles }, sec(s))).toEqual(zoneState(base, sec(s)));
    }
    expect(zoneState({ ...base, circles }, 0).current).toEqual({ center: CENTER, radiusM: 600 });
  });
});

describe('without a final centre', () => {
  // Only the movement stops: the radius still shrinks on schedule and ends at 307 m.
  it.each([null, undefined])('keeps every circle on the first centre (%p)', (finalCenter) => {
    const input: ZoneInput = { rules: pro, startedAt: 0, center: CENTER, finalCenter };
    for (const s of [0, 540, 570, 1000, 1500, 1600]) {
      const z = zoneState(input, sec(s));
      expect(z.current.center).toEqual(CENTER);
      if (z.next) expect(z.next.center).toEqual(CENTER);
    }
    expect(zoneState(input, sec(1600)).current.radiusM).toBe(307);
  });
});

describe('isOutside', () => {
  const circle: Circle = { center: ORIGIN, radiusM: 38 };

  it('counts a point on the rim as inside', () => {
    const rim = eastOfOrigin(38);
    // Confirms that the point lies exactly on the rim; a tiny error either way would make the next
    // check test something else.
    expect(distanceM(ORIGIN, rim)).toBe(38);
    expect(isOutside(circle, rim)).toBe(false);
  });

  it.each([
    [0, false],
    [37, false],
    [38.001, true],
    [39, true],
  ])('a point %p m from the centre is outside: %p', (metres, outside) => {
    expect(isOutside(circle, eastOfOrigin(metres))).toBe(outside);
  });
});

describe('inBoundary', () => {
  // Corners as [lat, lng], around 52.5 / 13.4 in steps of 0.001°.
  const grid = (corners: [number, number][]): Boundary =>
    corners.map(([lat, lng]) => [52.5 + lat * 0.001, 13.4 + lng * 0.001]);
  const pt = (lat: number, lng: number): LatLng => ({
    lat: 52.5 + lat * 0.001,
    lng: 13.4 + lng * 0.001,
  });
  const square = grid([
    [0, 0],
    [0, 3],
    [3, 3],
    [3, 0],
  ]);
  // A U open to the north: the notch spans lat 1 … 3 and lng 1 … 2.
  const u = grid([
    [0, 0],
    [3, 0],
    [3, 1],
    [1, 1],
    [1, 2],
    [3, 2],
    [3, 3],
    [0, 3],
  ]);

  // The notch is the hard case: it lies within the outer extent of the U but not in the field, so
  // a check of the extent alone would pass it. No test point lies on an edge, so the result there
  // is left open.
  it.each([
    ['the square', 'its middle', square, pt(1.5, 1.5), true],
    ['the square', 'a point east of it', square, pt(1.5, 3.5), false],
    ['the square', 'a point south of it', square, pt(-0.5, 1.5), false],
    ['the square', 'a point north of it', square, pt(3.5, 1.5), false],
    ['the U', 'its base', u, pt(0.5, 1.5), true],
    ['the U', 'its west arm', u, pt(2, 0.5), true],
    ['the U', 'its east arm', u, pt(2, 2.5), true],
    ['the U', 'its notch', u, pt(2, 1.5), false],
    ['the U', 'a point east of it', u, pt(2, 3.5), false],
  ])('%s contains %s: %p', (_label, _where, boundary, point, inside) => {
    expect(inBoundary(boundary, point)).toBe(inside);
    // The same corners in reverse order must give the same answer, so the direction in which a
    // field was drawn does not matter.
    expect(inBoundary([...boundary].reverse(), point)).toBe(inside);
  });

  // Fewer than three corners enclose nothing and set no limit, so even a point 0.1° away on both
  // axes counts as inside.
  it.each([
    ['null', null],
    ['undefined', undefined],
    ['no corners', []],
    ['two corners', square.slice(0, 2)],
  ])('treats %s as no play field', (_label, boundary) => {
    expect(inBoundary(boundary, pt(100, 100))).toBe(true);
  });
});

describe('boundaryCircle', () => {
  const grid = (corners: [number, number][]): Boundary =>
    corners.map(([lat, lng]) => [52.5 + lat * 0.001, 13.4 + lng * 0.001]);

  // The three checks together allow one radius only: the smallest multiple of 50 m that reaches
  // the farthest corner.
  function expectEnclosingRadius(circle: Circle, boundary: Boundary) {
    const farthest = Math.max(
      ...boundary.map(([lat, lng]) => distanceM(circle.center, { lat, lng })),
    );
    expect(circle.radiusM % 50).toBe(0);
    expect(circle.radiusM).toBeGreaterThanOrEqual(farthest);
    expect(circle.radiusM - 50).toBeLessThan(farthest);
  }

  it('centres a convex field on its area centroid, not the corner mean', () => {
    // Trapezoid 4 wide at the south edge, 2 at the north: centroid 4/9 of the way up, where the
    // corner mean would be half-way. Degree products lose a few digits, hence 1e-6° (≈ 0.1 m).
    const field = grid([
      [0, 0],
      [0, 4],
      [1, 3],
      [1, 1],
    ]);
    const circle = boundaryCircle(field);
    // For parallel sides of 4 and 2 the centroid height is (4 + 2 × 2) / (3 × (4 + 2)) = 8 / 18 =
    // 4 / 9.
    expect(circle.center.lat).toBeCloseTo(52.5 + (4 / 9) * 0.001, 6);
    expect(circle.center.lng).toBeCloseTo(13.4 + 0.002, 6);
    expectEnclosingRadius(circle, field);
  });

  // The base cell row and the two arms balance at latitude (3 × 0.5 + 4 × 2) / 7 ≈ 1.36 and
  // longitude 1.5, which is in the notch. The corner mean, 14 / 8 = 1.75, is in the notch too, so
  // the fallback does not promise a centre inside the field.
  it('falls back to the corner mean when the centroid lies outside the field', () => {
    const u = grid([
      [0, 0],
      [3, 0],
      [3, 1],
      [1, 1],
      [1, 2],
      [3, 2],
      [3, 3],
      [0, 3],
    ]);
    const circle = boundaryCircle(u);
    expect(circle.center.lat).toBeCloseTo(52.5 + 1.75 * 0.001, 10);
    expect(circle.center.lng).toBeCloseTo(13.4 + 1.5 * 0.001, 10);
    expectEnclosingRadius(circle, u);
  });

  // The area centroid divides by the area, which is 0 for corners on one line. The mean of the
  // three is the middle corner.
  it('uses the corner mean for a field without area', () => {
    const line = grid([
      [0, 0],
      [1, 1],
      [2, 2],
    ]);
    const circle = boundaryCircle(line);
    expect(circle.center.lat).toBeCloseTo(52.5 + 0.001, 12);
    expect(circle.center.lng).toBeCloseTo(13.4 + 0.001, 12);
    expectEnclosingRadius(circle, line);
  });

  it('keeps a radius that is already a multiple of 50 m and rounds anything above up', () => {
    const edge = eastOfOrigin(100);
    expect(distanceM(ORIGIN, edge)).toBe(100);
    // The corners mirror each other around ORIGIN, so their mean is ORIGIN and the radius depends
    // on the outer two alone.
    const exact: Boundary = [
      [0, -edge.lng],
      [0, 0],
      [0, edge.lng],
    ];
    expect(boundaryCircle(exact)).toEqual({ center: ORIGIN, radiusM: 100 });
    // One centimetre above 100 m must already lead to the next step, 150.
    const wider = eastOfOrigin(100.01);
    expect(
      boundaryCircle([
        [0, -wider.lng],
        [0, 0],
        [0, wider.lng],
      ]).radiusM,
    ).toBe(150);
  });
});

describe('boundaryAreaM2', () => {
  // The side in degrees at 111320 m per degree, the scale on which the expected areas rest;
  // `eastOfOrigin` uses a slightly different one for distances.
  const side = 100 / 111320;

  // At latitude 60 a degree of longitude is half as wide, cos 60° = 0.5, so the same corners cover
  // 5000 m².
  it.each([
    [0, 10000],
    [60, 5000],
  ])('a 100 m square at latitude %i covers %i m² in the flat projection', (lat, area) => {
    const square: Boundary = [
      [lat, 0],
      [lat, side],
      [lat + side, side],
      [lat + side, 0],
    ];
    expect(boundaryAreaM2(square)).toBeCloseTo(area, 3);
    // Reversed, the first corner lies one side further north, which scales longitudes slightly.
    expect(boundaryAreaM2([...square].reverse())).toBeCloseTo(area, 0);
  });

  it('measures a U by its filled part only', () => {
    const step = 100 / 111320;
    const u: Boundary = [
      [0, 0],
      [3, 0],
      [3, 1],
      [1, 1],
      [1, 2],
      [3, 2],
      [3, 3],
      [0, 3],
    ].map(([lat, lng]): [number, number] => [lat * step, lng * step]);
    // Nine cells of 100 m by 100 m less the two of the notch leave seven.
    expect(boundaryAreaM2(u)).toBeCloseTo(7 * 10000, 4);
  });

  it.each([
    ['no corners', []],
    ['one corner', [[52.5, 13.4]]],
    [
      'two corners',
      [
        [52.5, 13.4],
        [52.501, 13.401],
      ],
    ],
  ] as [string, Boundary][])('is 0 for %s', (_label, boundary) => {
    // A point or a single line encloses nothing, so the result is exactly 0, not merely close to
    // it.
    expect(boundaryAreaM2(boundary)).toBe(0);
  });
});
