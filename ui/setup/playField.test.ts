/*
 * Checks which corner lists `finishBoundary` accepts and how it sizes the circle of an accepted
 * field. Corners are laid out in metres and converted to degrees, so the expected areas and radii
 * can be worked out by hand.
 */
import { RULE_LIMITS } from '../../model/rules';
import type { Boundary } from '../../model/zone';
import { finishBoundary } from './playField';

const LAT = 52.52;
const LNG = 13.405;
const M_PER_DEG_LAT = 111320;
/**
 * A degree of longitude shrinks with the cosine of the latitude: about 67.7 km here, against
 * 111.32 km for a degree of latitude.
 */
const M_PER_DEG_LNG = 111320 * Math.cos((LAT * Math.PI) / 180);

/** A corner `east` and `north` metres away from the reference point. */
function at(east: number, north: number): [number, number] {
  return [LAT + north / M_PER_DEG_LAT, LNG + east / M_PER_DEG_LNG];
}

function rectangle(width: number, height: number): Boundary {
  return [at(0, 0), at(width, 0), at(width, height), at(0, height)];
}

describe('finishBoundary', () => {
  // The triangle covers 60 × 52 / 2 = 1560 m², under the 5000 m² floor. The wide rectangle passes
  // that floor, but half its diagonal is about 2508 m, over the 2000 m maximum.
  it.each<[string, Boundary, string]>([
    ['two corners', [at(0, 0), at(100, 0)], 'Tippe mindestens 3 Ecken an.'],
    ['no corners', [], 'Tippe mindestens 3 Ecken an.'],
    [
      'a triangle with 60 m sides',
      [at(0, 0), at(60, 0), at(30, 52)],
      'Das Spielfeld ist zu klein (mindestens ca. 70 × 70 m).',
    ],
    [
      'a rectangle 5 km wide',
      rectangle(5000, 400),
      'Das Spielfeld ist zu groß – höchstens ca. 4 km von Ecke zu Ecke.',
    ],
  ])('refuses %s', (_what, corners, error) => {
    expect(finishBoundary(corners)).toEqual({ ok: false, error });
  });

  it('raises the circle of a 100 m square to 200 m', () => {
    const square = rectangle(100, 100);
    const check = finishBoundary(square);
    if (!check.ok) throw new Error(check.error);
    expect(check.field.boundary).toBe(square);
    // Half the diagonal is only about 70.7 m, so the lower limit decides the radius.
    expect(check.field.circle.radiusM).toBe(RULE_LIMITS.radiusM.min);
    expect(check.field.circle.center.lat).toBeCloseTo(at(50, 50)[0], 6);
    expect(check.field.circle.center.lng).toBeCloseTo(at(50, 50)[1], 6);
  });

  it('keeps a larger circle at its 50 m step', () => {
    // Half the diagonal of 600 × 400 m is 360.6 m: up to 400 m.
    const check = finishBoundary(rectangle(600, 400));
    // A refused field gives `false` here, which fails the comparison as well.
    expect(check.ok && check.field.circle.radiusM).toBe(400);
  });

  it('accepts a field just at the 5000 m² floor', () => {
    // 71 × 71 is 5041 m², 70 × 71 only 4970 m².
    expect(finishBoundary(rectangle(71, 71)).ok).toBe(true);
    expect(finishBoundary(rectangle(70, 71)).ok).toBe(false);
  });
});
