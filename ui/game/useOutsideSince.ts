// The referee's outside time, asked while the phone sees the player outside; back inside, the
// countdown starts afresh from the full grace time.
import { useEffect } from 'react';

import { ownOutsideSince } from '../../backend/round';
import { startInterval } from '../../lib/useInterval';
import { OUTSIDE_POLL_MS } from './gameDerived';
import { traceAs } from './usePoll';

export function useOutsideSince(
  gameId: string,
  outside: boolean,
  setOutsideSince: (since: string | null) => void,
): void {
  useEffect(() => {
    if (!outside) return;
    let live = true;
    const ask = () => {
      ownOutsideSince(gameId).then((since) => {
        if (live) setOutsideSince(since);
      }, traceAs('poll.outside'));
    };
    ask();
    const stop = startInterval(ask, OUTSIDE_POLL_MS);
    return () => {
      live = false;
      stop();
      setOutsideSince(null);
    };
  }, [outside, gameId, setOutsideSince]);
}
