// The game screen's polls share one shape: a call at once, then one every period, all calls of a
// run with one still-wanted mark so a late answer of a stopped run is dropped.
import { useEffect } from 'react';

import { leaveBreadcrumb } from '../../device/crashReports';
import { startInterval } from '../../lib/useInterval';

/**
 * Runs `call` at once and then every `periodMs` while `wanted`, until re-evaluated. Every call of
 * a run gets the run's still-wanted check, so an answer arriving after the run stopped is dropped.
 */
export function usePoll(
  wanted: boolean,
  periodMs: number,
  call: (stillWanted: () => boolean) => void,
  deps: unknown[],
): void {
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    const stillWanted = () => live;
    call(stillWanted);
    const stopTimer = startInterval(() => call(stillWanted), periodMs);
    return () => {
      live = false;
      stopTimer();
    };
    // The caller names the values that restart the poll.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted, periodMs, ...deps]);
}

/** A poll's failure: the screen keeps what it had and the next call tries again. */
export const traceAs = (category: string) => (failure: unknown) =>
  leaveBreadcrumb(category, failure);

export const ignore = () => undefined;
