// The check that turns the tapped corners of a play field into a field with its zone circle.
import { RULE_LIMITS } from '../../model/rules';
import { boundaryAreaM2, boundaryCircle, type Boundary, type Circle } from '../../model/zone';

/** About 70 m × 70 m. */
export const MIN_FIELD_AREA_M2 = 5000;

export type FinishedField = { boundary: Boundary; circle: Circle };

export type FieldCheck = { ok: true; field: FinishedField } | { ok: false; error: string };

export function finishBoundary(corners: Boundary): FieldCheck {
  if (corners.length < 3) return { ok: false, error: 'Tippe mindestens 3 Ecken an.' };
  if (boundaryAreaM2(corners) < MIN_FIELD_AREA_M2) {
    return { ok: false, error: 'Das Spielfeld ist zu klein (mindestens ca. 70 × 70 m).' };
  }
  const { min, max } = RULE_LIMITS.radiusM;
  const circle = boundaryCircle(corners);
  if (circle.radiusM > max) {
    const km = String((max * 2) / 1000);
    return {
      ok: false,
      error: `Das Spielfeld ist zu groß – höchstens ca. ${km} km von Ecke zu Ecke.`,
    };
  }
  // The zone can never be smaller than the editor allows, however small the field.
  return {
    ok: true,
    field: { boundary: corners, circle: { ...circle, radiusM: Math.max(circle.radiusM, min) } },
  };
}
