// A button's work: one run at a time, a busy flag for the title, the failure's text for the
// error line, and nothing set after the screen is gone. A second tap while the first runs is
// ignored, so a double tap has one effect.
import { useCallback, useEffect, useRef, useState } from 'react';

import { messageOf } from './failureText';

export type Action<A extends unknown[]> = {
  /** Starts the work unless it is already running; resolves once it is done or failed. */
  run: (...args: A) => Promise<void>;
  busy: boolean;
  /** The failure text of the last run, or null. */
  error: string | null;
  setError: (error: string | null) => void;
};

export type ActionOptions<R = unknown> = {
  /** Shown when a failure carries no text of its own. */
  fallback?: string;
  /** Called with the failure instead of (not in addition to) setting `error`, e.g. an alert. */
  onError?: (message: string, failure: unknown) => void;
  /** Called with the work's result, only while the screen is still there. */
  onSuccess?: (result: R) => void;
};

export function useAction<A extends unknown[], R = unknown>(
  work: (...args: A) => Promise<R> | R,
  options: ActionOptions<R> = {},
): Action<A> {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const mounted = useRef(true);
  const latest = useRef({ work, options });
  useEffect(() => {
    latest.current = { work, options };
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (...args: A) => {
    // A ref, not the state: two taps in one frame both see the old state.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const result = await latest.current.work(...args);
      if (mounted.current) latest.current.options.onSuccess?.(result);
    } catch (failure: unknown) {
      const { fallback, onError } = latest.current.options;
      const message = messageOf(failure, fallback);
      if (mounted.current) {
        if (onError) onError(message, failure);
        else setError(message);
      }
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  return { run, busy, error, setError };
}
