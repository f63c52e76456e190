// Writes the zone and ping test vectors from the app's model, so that the referee's SQL copy can
// be checked against every one of them. Seeded, so a rerun gives the same file unless the model
// changed. Run: npx tsx supabase/tests/vectors/generate.ts
import fs from 'node:fs';
import path from 'node:path';

import { LEVELS, lastPingAt, nextPingAt, pingTimes, roundEndAt } from '../../../model/rules';
import type { Rules } from '../../../model/rules';
import { distanceM } from '../../../model/geo';
import type { LatLng } from '../../../model/geo';
import {
  inBoundary,
  isOutside,
  maxFinalOffsetM,
  radiusLadder,
  stageCount,
  zoneCircle,
  zoneNeededIndex,
  zoneState,
} from '../../../model/zone';
import type { Boundary, Circle, ZoneInput } from '../../../model/zone';
import type { ZoneVectors } from './types';

export const VECTORS_FILE = path.join(__dirname, 'zone-vectors.json');

// mulberry32: small, fast and the same on every machine.
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SEED = 20261020;
// Reset by every generate(), so that a second run in one process gives the same vectors.
let random = seeded(SEED);
const between = (min: number, max: number) => min + (max - min) * random();
const int = (min: number, max: number) => Math.floor(between(min, max + 1));
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const chance = (p: number) => random() < p;

function randomRules(): Rules {
  const radiusM = chance(0.6)
    ? int(4, 40) * 50
    : chance(0.8)
      ? int(50, 2600)
      : pick([99, 100, 101, 125, 126]);
  const shrinkEverySec = chance(0.2) ? 0 : chance(0.7) ? int(1, 10) * 60 : int(1, 900);
  return {
    roundMin: chance(0.8) ? int(2, 12) * 5 : int(1, 70),
    pingSec: int(2, 10) * 30,
    headstartSec: chance(0.8) ? int(1, 10) * 30 : int(0, 400),
    radiusM,
    shrinkEverySec,
  };
}

function randomCenter(): LatLng {
  return { lat: between(-60, 70), lng: between(-179, 179) };
}

// A final centre within a few kilometres, or none.
function randomFinal(center: LatLng): LatLng | null {
  if (chance(0.2)) return null;
  return { lat: center.lat + between(-0.03, 0.03), lng: center.lng + between(-0.03, 0.03) };
}

// Every moment where the zone changes, a millisecond either side, and random moments.
function momentsOf(input: ZoneInput): number[] {
  const moments = new Set<number>();
  const add = (t: number) => {
    for (const d of [-1, 0, 1]) moments.add(t + d);
  };
  let t = input.startedAt;
  let state = zoneState(input, t);
  add(input.startedAt);
  add(input.startedAt + input.rules.headstartSec * 1000);
  add(state.finaleAt);
  add(state.endAt);
  for (let guard = 0; state.nextEventAt !== null && guard < 100; guard++) {
    add(state.nextEventAt);
    t = state.nextEventAt;
    state = zoneState(input, t);
  }
  const span = state.endAt - input.startedAt;
  for (let i = 0; i < 8; i++) moments.add(input.startedAt + Math.floor(between(-0.05, 1.1) * span));
  return [...moments].sort((a, b) => a - b);
}

const circleOf = (c: Circle) => ({ lat: c.center.lat, lng: c.center.lng, r: c.radiusM });

function ruleCases(): ZoneVectors['ladders'] {
  const all = [
    ...LEVELS.map((level) => level.rules),
    { roundMin: 10, pingSec: 60, headstartSec: 30, radiusM: 200, shrinkEverySec: 60 },
    ...Array.from({ length: 250 }, randomRules),
  ];
  return all.map((rules) => ({
    rules,
    ladder: radiusLadder(rules),
    stages: stageCount(rules),
    maxFinalOffsetM: maxFinalOffsetM(rules),
  }));
}

function stateCases(): ZoneVectors['states'] {
  const out: ZoneVectors['states'] = [];
  const rulesList = [
    ...LEVELS.map((level) => level.rules),
    { roundMin: 10, pingSec: 60, headstartSec: 30, radiusM: 200, shrinkEverySec: 60 },
    ...Array.from({ length: 130 }, randomRules),
  ];
  for (const rules of rulesList) {
    const center = randomCenter();
    const input: ZoneInput = {
      rules,
      startedAt: int(1_700_000_000_000, 1_900_000_000_000),
      center,
      finalCenter: randomFinal(center),
    };
    let moments = momentsOf(input);
    // Long schedules have many moments; a sample of them keeps the file small.
    while (moments.length > 30) moments = moments.filter(() => chance(0.7));
    const start = zoneState(input, input.startedAt);
    out.push({
      rules,
      startedAt: input.startedAt,
      center,
      finalCenter: input.finalCenter ?? null,
      finaleAt: start.finaleAt,
      endAt: start.endAt,
      stages: start.stages,
      at: moments.map((now) => {
        const z = zoneState(input, now);
        return {
          now,
          phase: z.phase,
          current: circleOf(z.current),
          next: z.next ? circleOf(z.next) : null,
          nextEventAt: z.nextEventAt,
          stage: z.stage,
          needed: zoneNeededIndex(rules, input.startedAt, now),
        };
      }),
    });
  }
  return out;
}

function circleCases(): ZoneVectors['circles'] {
  const out: ZoneVectors['circles'] = [];
  for (let k = 0; k < 80; k++) {
    const rules = randomRules();
    const center = randomCenter();
    const finalCenter = randomFinal(center);
    const stages = stageCount(rules);
    for (let index = 0; index <= stages; index++) {
      const circle = zoneCircle({ rules, startedAt: 0, center, finalCenter }, index);
      out.push({ rules, center, finalCenter, index, circle: circleOf(circle) });
    }
  }
  return out;
}

// Pairs from a few metres to the far side of the Earth (where the arcsine clamp matters).
function distanceCases(): ZoneVectors['distances'] {
  const out: ZoneVectors['distances'] = [];
  for (let k = 0; k < 400; k++) {
    const a = randomCenter();
    const scale = pick([0.0001, 0.01, 1, 30, 180]);
    const b =
      k % 50 === 0
        ? { lat: -a.lat, lng: a.lng > 0 ? a.lng - 180 : a.lng + 180 }
        : {
            lat: Math.max(-90, Math.min(90, a.lat + between(-scale, scale))),
            lng: a.lng + between(-scale, scale),
          };
    out.push({ a, b, d: distanceM(a, b) });
  }
  return out;
}

// Points around a circle, never within a metre of its rim, where float noise could decide.
function outsideCases(): ZoneVectors['outside'] {
  const out: ZoneVectors['outside'] = [];
  while (out.length < 600) {
    const center = randomCenter();
    const r = int(100, 2000);
    const metres = between(0, 2.5 * r);
    const bearing = between(0, 2 * Math.PI);
    const point = {
      lat: center.lat + (metres * Math.cos(bearing)) / 111195,
      lng:
        center.lng +
        (metres * Math.sin(bearing)) / (111195 * Math.cos((center.lat * Math.PI) / 180)),
    };
    const circle: Circle = { center, radiusM: r };
    if (Math.abs(distanceM(center, point) - r) < 1) continue;
    out.push({ circle: circleOf(circle), point, outside: isOutside(circle, point) });
  }
  return out;
}

// A star-shaped field around a centre: convex or strongly concave, 3 to 40 corners.
function randomField(center: LatLng): Boundary {
  const corners = int(3, 40);
  const base = between(0.002, 0.02);
  const spiky = chance(0.5);
  const angles = Array.from({ length: corners }, () => between(0, 2 * Math.PI)).sort(
    (a, b) => a - b,
  );
  return angles.map((angle, i) => {
    const reach = base * (spiky && i % 2 === 1 ? between(0.2, 0.6) : between(0.8, 1.2));
    return [center.lat + reach * Math.cos(angle), center.lng + reach * Math.sin(angle)];
  });
}

// Distance in degrees from a point to the nearest edge, in the plane the ray casting uses.
function edgeClearance(field: Boundary, point: LatLng): number {
  let best = Infinity;
  for (let i = 0, j = field.length - 1; i < field.length; j = i++) {
    const [ay, ax] = field[j];
    const [by, bx] = field[i];
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const t =
      len2 > 0
        ? Math.max(0, Math.min(1, ((point.lng - ax) * dx + (point.lat - ay) * dy) / len2))
        : 0;
    best = Math.min(best, Math.hypot(point.lng - (ax + t * dx), point.lat - (ay + t * dy)));
  }
  return best;
}

function fieldCases(): ZoneVectors['fields'] {
  const out: ZoneVectors['fields'] = [];
  for (let k = 0; k < 120; k++) {
    const center = randomCenter();
    const field: Boundary = k % 20 === 0 ? randomField(center).slice(0, 2) : randomField(center);
    const points: ZoneVectors['fields'][number]['points'] = [];
    while (points.length < 12) {
      const point = {
        lat: center.lat + between(-0.025, 0.025),
        lng: center.lng + between(-0.025, 0.025),
      };
      // About a metre off every edge.
      if (field.length >= 3 && edgeClearance(field, point) < 1e-5) continue;
      points.push({ ...point, inside: inBoundary(field, point) });
    }
    out.push({ boundary: field, points });
  }
  out.push({
    boundary: null,
    points: [{ lat: 1, lng: 1, inside: inBoundary(null, { lat: 1, lng: 1 }) }],
  });
  return out;
}

// Nudges one coordinate by its last bits until distanceM says exactly `r`; null once it steps
// over (a coordinate far from 0 has bits too coarse for that).
function walkToRim(center: LatLng, r: number, from: LatLng, key: 'lat' | 'lng'): LatLng | null {
  const point = { ...from };
  const away = Math.sign(point[key] - center[key]) || 1;
  let side = 0;
  for (let step = 0; step < 400; step++) {
    const d = distanceM(center, point);
    if (d === r) return point;
    const now = d < r ? 1 : -1;
    if (side !== 0 && now !== side) return null;
    side = now;
    point[key] +=
      side * away * Math.max(Number.MIN_VALUE, (Number.EPSILON * Math.abs(point[key])) / 2);
  }
  return null;
}

// A point at exactly `r` metres due north, east, south or west of the centre as distanceM
// computes it, or null.
function rimPoint(center: LatLng, r: number, [north, east]: [number, number]): LatLng | null {
  const at = (m: number) => ({
    lat: center.lat + (m * north) / 111195,
    lng: center.lng + (m * east) / (111195 * Math.cos((center.lat * Math.PI) / 180)),
  });
  let lo = 0.99 * r;
  let hi = 1.01 * r;
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2;
    if (distanceM(center, at(mid)) < r) lo = mid;
    else hi = mid;
  }
  return walkToRim(center, r, at(hi), north !== 0 ? 'lat' : 'lng');
}

// Points on the rim count as inside; each comes with a point a few float steps beyond it. Only
// near a zero coordinate are the bits fine enough for a point exactly on the rim, and only along
// the axes is the distance free of the last-bit differences between maths libraries.
function rimCases(): ZoneVectors['outside'] {
  const out: ZoneVectors['outside'] = [];
  const places: [LatLng, number, [number, number][]][] = [
    [
      { lat: 0, lng: 0 },
      38,
      [
        [1, 0],
        [0, 1],
        [-1, 0],
        [0, -1],
      ],
    ],
    [
      { lat: 0, lng: 0 },
      600,
      [
        [1, 0],
        [0, 1],
        [-1, 0],
        [0, -1],
      ],
    ],
    [
      { lat: 48.1, lng: 0 },
      300,
      [
        [0, 1],
        [0, -1],
      ],
    ],
  ];
  for (const [center, r, directions] of places) {
    const circle: Circle = { center, radiusM: r };
    for (const direction of directions) {
      const rim = rimPoint(center, r, direction);
      if (!rim) continue;
      const scale = 1 + 4 * Number.EPSILON;
      const beyond = {
        lat: center.lat + (rim.lat - center.lat) * scale,
        lng: center.lng + (rim.lng - center.lng) * scale,
      };
      out.push({ circle: circleOf(circle), point: rim, outside: isOutside(circle, rim) });
      out.push({ circle: circleOf(circle), point: beyond, outside: isOutside(circle, beyond) });
    }
  }
  return out;
}

// Rules the backend accepts, so that each ping case can be played as a round.
function playableRules(): Rules {
  return {
    roundMin: int(2, 12) * 5,
    pingSec: int(2, 10) * 30,
    headstartSec: int(1, 10) * 30,
    radiusM: int(4, 40) * 50,
    shrinkEverySec: 0,
  };
}

// Every ping, the hunt start and the end, a millisecond either side, and random moments.
function pingCases(): ZoneVectors['pings'] {
  const rulesList: Rules[] = [
    ...LEVELS.map((level) => level.rules),
    // Whole intervals: a ping would fall on the end itself.
    { roundMin: 10, pingSec: 60, headstartSec: 30, radiusM: 200, shrinkEverySec: 0 },
    ...Array.from({ length: 12 }, playableRules),
  ];
  return rulesList.map((rules) => {
    const startedAt = int(1_700_000_000_000, 1_900_000_000_000);
    const huntStart = startedAt + rules.headstartSec * 1000;
    const endAt = roundEndAt(rules, startedAt);
    const times = pingTimes(startedAt, rules.headstartSec * 1000, rules.pingSec * 1000, endAt);
    const moments = new Set<number>([startedAt, endAt + rules.pingSec * 1000 + 1]);
    for (const t of [huntStart, ...times, endAt]) for (const d of [-1, 0, 1]) moments.add(t + d);
    for (let i = 0; i < 6; i++) moments.add(startedAt + Math.floor(between(0, endAt - startedAt)));
    const at = [...moments]
      .sort((a, b) => a - b)
      .map((now) => ({
        now,
        last: lastPingAt(rules, startedAt, now),
        next: nextPingAt(rules, startedAt, now),
      }));
    return { rules, startedAt, endAt, times, at };
  });
}

export function generate(): ZoneVectors {
  random = seeded(SEED);
  const vectors = {
    ladders: ruleCases(),
    states: stateCases(),
    circles: circleCases(),
    distances: distanceCases(),
    outside: outsideCases(),
    fields: fieldCases(),
  };
  // Drawn after the older kinds, so that adding them left those vectors as they were.
  return { ...vectors, outside: [...vectors.outside, ...rimCases()], pings: pingCases() };
}

if (require.main === module) {
  const vectors = generate();
  fs.writeFileSync(VECTORS_FILE, `${JSON.stringify(vectors)}\n`);
  const counts = Object.entries(vectors).map(([kind, list]) => `${list.length} ${kind}`);
  console.log(`wrote ${path.relative(process.cwd(), VECTORS_FILE)}: ${counts.join(', ')}`);
}
