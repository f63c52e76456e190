// The location gate: nobody plans, waits for or plays a round without the location service on
// and location access both in use and "always". Checks only read; they never prompt.
import { useCallback, useEffect, useRef, useState } from 'react';

import { startInterval } from '../lib/useInterval';
import { onForeground } from './appState';
import { backgroundGranted, foregroundGranted, servicesEnabled } from './location';

export type GpsProblem = 'off' | 'denied' | 'not-always';

export const GPS_CHECK_MS = 3000;

/** The first problem that applies, in order, or none; a failed check counts as no problem. */
export async function checkGps(): Promise<GpsProblem | null> {
  try {
    if (!(await servicesEnabled())) return 'off';
    if (!(await foregroundGranted())) return 'denied';
    if (!(await backgroundGranted())) return 'not-always';
    return null;
  } catch {
    return null;
  }
}

export type GpsGate = { problem: GpsProblem | null; checked: boolean; recheck: () => void };

/** A gate owned by one screen: checks at once, every 3 s and on every return to the front. */
export function useGpsGate(enabled = true): GpsGate {
  const [problem, setProblem] = useState<GpsProblem | null>(null);
  const [checked, setChecked] = useState(false);
  // One run per enabled period: a disabled gate or a closed screen drops every late answer,
  // and within a run only the newest check may answer.
  const current = useRef<{ alive: boolean; seq: number } | null>(null);

  const recheck = useCallback(() => {
    const run = current.current;
    if (!run?.alive) return;
    const mine = ++run.seq;
    void checkGps().then((answer) => {
      if (!run.alive || mine !== run.seq) return;
      setProblem(answer);
      setChecked(true);
    });
  }, []);

  useEffect(() => {
    if (!enabled) return;
    const run = { alive: true, seq: 0 };
    current.current = run;
    recheck();
    const stopTimer = startInterval(recheck, GPS_CHECK_MS);
    const stopListening = onForeground(recheck);
    return () => {
      run.alive = false;
      stopTimer();
      stopListening();
    };
  }, [enabled, recheck]);

  return { problem: enabled ? problem : null, checked, recheck };
}
