// The drawing state of a play field: one per screen, fed with every map tap.
import { useCallback, useRef, useState } from 'react';

import { BOUNDARY_MAX_POINTS, type Boundary } from '../../model/zone';
import type { MapPoint } from '../map/GameMap.types';
import { finishBoundary, type FinishedField } from './playField';

export type BoundaryDraw = {
  drawing: boolean;
  draft: Boundary;
  error: string | null;
  start: () => void;
  cancel: () => void;
  undo: () => void;
  /** True when the tap became a corner (or was dropped at the corner limit) while drawing. */
  onPress: (point: MapPoint) => boolean;
  /** The field with its circle, or none when the check failed (its text is then `error`). */
  finish: () => FinishedField | null;
};

type DrawState = { drawing: boolean; draft: Boundary; error: string | null };

const IDLE: DrawState = { drawing: false, draft: [], error: null };

export function useBoundaryDraw(): BoundaryDraw {
  const [state, setState] = useState<DrawState>(IDLE);
  // Taps and presses may come faster than renders: they read and write the latest state here.
  const latest = useRef<DrawState>(IDLE);
  const update = useCallback((next: DrawState) => {
    latest.current = next;
    setState(next);
  }, []);

  const start = useCallback(() => update({ drawing: true, draft: [], error: null }), [update]);
  const cancel = useCallback(() => update(IDLE), [update]);
  const undo = useCallback(() => {
    const now = latest.current;
    if (now.draft.length === 0) return;
    update({ ...now, draft: now.draft.slice(0, -1) });
  }, [update]);

  const onPress = useCallback(
    (point: MapPoint) => {
      const now = latest.current;
      if (!now.drawing) return false;
      const draft: Boundary =
        now.draft.length >= BOUNDARY_MAX_POINTS
          ? now.draft
          : [...now.draft, [point.latitude, point.longitude]];
      update({ drawing: true, draft, error: null });
      return true;
    },
    [update],
  );

  const finish = useCallback(() => {
    const now = latest.current;
    const check = finishBoundary(now.draft);
    if (!check.ok) {
      update({ ...now, error: check.error });
      return null;
    }
    update(IDLE);
    return check.field;
  }, [update]);

  return { ...state, start, cancel, undo, onPress, finish };
}
