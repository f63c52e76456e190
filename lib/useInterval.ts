// The app's one way to run something periodically; screens and feeds use it instead of their
// own setInterval bookkeeping.
import { useEffect, useRef } from 'react';

/** Runs `tick` every `periodMs` until the returned stop is called. */
export function startInterval(tick: () => void, periodMs: number): () => void {
  const handle = setInterval(tick, periodMs);
  return () => clearInterval(handle);
}

/**
 * Runs the latest `tick` every `periodMs` while the component is shown; `null` pauses. A change
 * of the period starts a fresh interval; a new `tick` alone does not.
 */
export function useInterval(tick: () => void, periodMs: number | null): void {
  const latest = useRef(tick);
  useEffect(() => {
    latest.current = tick;
  }, [tick]);
  useEffect(() => {
    if (periodMs === null) return;
    return startInterval(() => latest.current(), periodMs);
  }, [periodMs]);
}
