// The game screen's connection: the phone's network state and the outcome of the screen's own
// calls, told to it through `reach`.
import { useCallback, useEffect, useMemo, useState } from 'react';

import { watchNetwork } from '../../device/network';
import {
  afterFailure,
  afterNetwork,
  afterReached,
  CONNECTION_START,
  isOffline,
  shownNotice,
  type Notice,
} from './connection';

/** What a call tells the connection: it got through, or it failed. */
export type Reach = { reached: () => void; failed: (failure: unknown) => void };

export type Connection = {
  offline: boolean;
  /** When a call last got through, or none yet. */
  reachedAt: number | null;
  /** Counts the phone's returns to the network, so a poll can ask again at once. */
  comebacks: number;
  reach: Reach;
};

export function useConnection(now: number): Connection {
  const [state, setState] = useState(CONNECTION_START);

  useEffect(() => watchNetwork((phone) => setState((s) => afterNetwork(s, phone))), []);

  const reached = useCallback(() => setState((s) => afterReached(s, Date.now())), []);
  const failed = useCallback(
    (failure: unknown) => setState((s) => afterFailure(s, failure, Date.now())),
    [],
  );
  const reach = useMemo(() => ({ reached, failed }), [reached, failed]);

  return {
    offline: isOffline(state, now),
    reachedAt: state.reachedAt,
    comebacks: state.comebacks,
    reach,
  };
}

/**
 * A notice line (a failed action's text) that a connection text leaves by itself once a later
 * call gets through; set `null` to clear it.
 */
export function useNotice(
  reachedAt: number | null,
): [string | null, (message: string | null) => void] {
  const [notice, setNotice] = useState<Notice | null>(null);
  const set = useCallback(
    (message: string | null) => setNotice(message === null ? null : { message, at: Date.now() }),
    [],
  );
  return [shownNotice(notice, reachedAt), set];
}
