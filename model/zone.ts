// Zone schedule and play-field geometry. The backend's referee mirrors this file in SQL and both
// are checked against shared test vectors, so every formula and rounding here is deliberate.
import { distanceM, METRES_PER_DEG, RAD_PER_DEG } from './geo';
import type { LatLng } from './geo';
import { MIN_RADIUS_M, roundEndAt, SHRINK_FACTOR } from './rules';
import type { Rules } from './rules';

export type Circle = { center: LatLng; radiusM: number };

// Corners as [latitude, longitude] in drawing order; the last corner joins the first.
export type Boundary = [number, number][];

export type ZonePhase = 'static' | 'waiting' | 'closing' | 'final';

export type ZoneInput = {
  rules: Rules;
  startedAt: number;
  center: LatLng;
  // Circles revealed by the backend, index 0 being the first; empty or absent means compute them.
  circles?: readonly Circle[] | null;
  // Centre of the last circle; absent means the zone shrinks around `center`.
  finalCenter?: LatLng | null;
};

export type ZoneState = {
  current: Circle;
  next: Circle | null;
  phase: ZonePhase;
  nextEventAt: number | null;
  finaleAt: number;
  endAt: number;
  stage: number;
  stages: number;
};

export const FINALE_SEC = 60;
export const CLOSING_SEC = 60;
export const BOUNDARY_MAX_POINTS = 40;

const DEGENERATE_AREA = 1e-12;
const BOUNDARY_RADIUS_STEP_M = 50;

// Every entry comes from the first radius, not its predecessor, so rounding never accumulates.
export function radiusLadder(rules: Rules): number[] {
  const ladder = [rules.radiusM];
  while (ladder[ladder.length - 1] > MIN_RADIUS_M) {
    const k = ladder.length;
    // Math.round on a positive value rounds halves up; the SQL mirror uses floor(x + 0.5).
    ladder.push(Math.max(MIN_RADIUS_M, Math.round(rules.radiusM * Math.pow(SHRINK_FACTOR, k))));
  }
  return ladder;
}

function stagesOf(rules: Rules, ladder: readonly number[]): number {
  if (rules.shrinkEverySec === 0) return 0;
  const n = Math.floor((rules.roundMin * 60 - FINALE_SEC) / rules.shrinkEverySec);
  return Math.max(0, Math.min(n, ladder.length - 1));
}

export function stageCount(rules: Rules): number {
  return stagesOf(rules, radiusLadder(rules));
}

// How far the final centre may lie from the first one with the last circle inside the first.
export function maxFinalOffsetM(rules: Rules): number {
  const ladder = radiusLadder(rules);
  return Math.max(0, rules.radiusM - ladder[stagesOf(rules, ladder)]);
}

type Timeline = {
  ladder: number[];
  stages: number;
  shrinkMs: number;
  closingMs: number;
  finaleAt: number;
  endAt: number;
};

function timelineOf(rules: Rules, startedAt: number): Timeline {
  const ladder = radiusLadder(rules);
  const shrinkMs = rules.shrinkEverySec * 1000;
  const endAt = roundEndAt(rules, startedAt);
  return {
    ladder,
    stages: stagesOf(rules, ladder),
    shrinkMs,
    closingMs: Math.min(CLOSING_SEC * 1000, shrinkMs / 2),
    finaleAt: endAt - FINALE_SEC * 1000,
    endAt,
  };
}

// Stage boundaries are laid out backwards from the finale; the zone reaches circle i + 1 at b(i).
function boundaryAt(tl: Timeline, i: number): number {
  return tl.finaleAt - (tl.stages - 1 - i) * tl.shrinkMs;
}

// A boundary counts as passed from its exact moment on.
function passedCount(tl: Timeline, now: number): number {
  let passed = 0;
  while (passed < tl.stages && now >= boundaryAt(tl, passed)) passed++;
  return passed;
}

export function zoneNeededIndex(rules: Rules, startedAt: number, now: number): number {
  const tl = timelineOf(rules, startedAt);
  if (tl.stages === 0) return 0;
  return Math.min(tl.stages, passedCount(tl, now) + 1);
}

function lerpLatLng(from: LatLng, to: LatLng, t: number): LatLng {
  return { lat: from.lat + (to.lat - from.lat) * t, lng: from.lng + (to.lng - from.lng) * t };
}

function circleAt(input: ZoneInput, i: number, ladder: readonly number[], stages: number): Circle {
  const revealed = input.circles;
  if (revealed && revealed.length > 0) {
    // A circle the backend has not revealed yet is stood in for by the last revealed one.
    return revealed[Math.min(i, revealed.length - 1)];
  }
  const { radiusM } = input.rules;
  const totalShrink = radiusM - ladder[stages];
  // The centre drifts in proportion to the share of the total shrink done so far.
  const drift = totalShrink > 0 ? (radiusM - ladder[i]) / totalShrink : 0;
  const finalCenter = input.finalCenter ?? input.center;
  return { center: lerpLatLng(input.center, finalCenter, drift), radiusM: ladder[i] };
}

// Circle i (0 … stage count) of a round, from the backend's circles or computed from the rules.
export function zoneCircle(input: ZoneInput, i: number): Circle {
  const ladder = radiusLadder(input.rules);
  return circleAt(input, i, ladder, stagesOf(input.rules, ladder));
}

// Runs on every clock tick; the ladder is cheap enough to rebuild each time.
export function zoneState(input: ZoneInput, now: number): ZoneState {
  const tl = timelineOf(input.rules, input.startedAt);
  const { stages, finaleAt, endAt } = tl;
  const circle = (i: number) => circleAt(input, i, tl.ladder, stages);

  if (stages === 0) {
    return {
      current: circle(0),
      next: null,
      phase: now >= finaleAt ? 'final' : 'static',
      nextEventAt: null,
      finaleAt,
      endAt,
      stage: 0,
      stages: 0,
    };
  }

  const passed = passedCount(tl, now);
  if (passed === stages) {
    return {
      current: circle(stages),
      next: null,
      phase: 'final',
      nextEventAt: null,
      finaleAt,
      endAt,
      stage: stages,
      stages,
    };
  }

  const from = circle(passed);
  const to = circle(passed + 1);
  const reachedAt = boundaryAt(tl, passed);
  const closingAt = reachedAt - tl.closingMs;
  if (now < closingAt) {
    return {
      current: from,
      next: to,
      phase: 'waiting',
      nextEventAt: closingAt,
      finaleAt,
      endAt,
      stage: passed,
      stages,
    };
  }

  const t = Math.min(1, (now - closingAt) / tl.closingMs);
  return {
    current: {
      center: lerpLatLng(from.center, to.center, t),
      // Radii shrink, so the value stays positive and Math.round rounds halves up.
      radiusM: Math.round(from.radiusM + (to.radiusM - from.radiusM) * t),
    },
    next: to,
    phase: 'closing',
    nextEventAt: reachedAt,
    finaleAt,
    endAt,
    stage: passed,
    stages,
  };
}

// A point exactly on the rim is inside.
export function isOutside(circle: Circle, point: LatLng): boolean {
  return distanceM(circle.center, point) > circle.radiusM;
}

// Even-odd ray casting in the plane of degrees; fields are small enough for that to hold.
export function inBoundary(boundary: Boundary | null | undefined, point: LatLng): boolean {
  if (!boundary || boundary.length < 3) return true;
  let inside = false;
  for (let i = 0, j = boundary.length - 1; i < boundary.length; j = i++) {
    const [latI, lngI] = boundary[i];
    const [latJ, lngJ] = boundary[j];
    if (
      latI > point.lat !== latJ > point.lat &&
      point.lng < ((lngJ - lngI) * (point.lat - latI)) / (latJ - latI) + lngI
    ) {
      inside = !inside;
    }
  }
  return inside;
}

function cornerMean(boundary: Boundary): LatLng {
  let lat = 0;
  let lng = 0;
  for (const [cornerLat, cornerLng] of boundary) {
    lat += cornerLat;
    lng += cornerLng;
  }
  return { lat: lat / boundary.length, lng: lng / boundary.length };
}

// The zone a drawn field gets: centred inside the field, radius up to whole 50 m.
export function boundaryCircle(boundary: Boundary): Circle {
  let area = 0;
  let sumX = 0;
  let sumY = 0;
  for (let i = 0, j = boundary.length - 1; i < boundary.length; j = i++) {
    const [latI, lngI] = boundary[i];
    const [latJ, lngJ] = boundary[j];
    const cross = lngJ * latI - lngI * latJ;
    area += cross;
    sumX += (lngJ + lngI) * cross;
    sumY += (latJ + latI) * cross;
  }
  let center: LatLng | null = null;
  if (Math.abs(area) > DEGENERATE_AREA) {
    const centroid = { lat: sumY / (3 * area), lng: sumX / (3 * area) };
    // A strongly concave field can have its centroid outside; the corner mean is used then.
    if (inBoundary(boundary, centroid)) center = centroid;
  }
  if (!center) center = cornerMean(boundary);
  let farthest = 0;
  for (const [lat, lng] of boundary) {
    farthest = Math.max(farthest, distanceM(center, { lat, lng }));
  }
  return {
    center,
    radiusM: Math.ceil(farthest / BOUNDARY_RADIUS_STEP_M) * BOUNDARY_RADIUS_STEP_M,
  };
}

// Flat projection around the first corner; good enough for fields of a few kilometres.
export function boundaryAreaM2(boundary: Boundary): number {
  // Fewer than three corners enclose nothing (and an empty list has no first corner).
  if (boundary.length < 3) return 0;
  const cosLat = Math.cos(boundary[0][0] * RAD_PER_DEG);
  let twiceArea = 0;
  for (let i = 0, j = boundary.length - 1; i < boundary.length; j = i++) {
    const yI = boundary[i][0] * METRES_PER_DEG;
    const xI = boundary[i][1] * METRES_PER_DEG * cosLat;
    const yJ = boundary[j][0] * METRES_PER_DEG;
    const xJ = boundary[j][1] * METRES_PER_DEG * cosLat;
    twiceArea += xJ * yI - xI * yJ;
  }
  return Math.abs(twiceArea) / 2;
}
