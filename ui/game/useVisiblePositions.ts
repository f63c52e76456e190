// The other players' positions this player may see, asked every few seconds until the round
// ends; a fresh call goes out at every ping, when the player is caught and whenever `refresh`
// changes (another player's role or state, the phone back on the network). Each answer keeps the
// moment it was asked, which tells the ping its pictures were cut at.
import { useState } from 'react';

import { visiblePositions } from '../../backend/round';
import { POSITION_POLL_MS, type VisibleAnswer } from './gameDerived';
import type { Reach } from './useConnection';
import { traceAs, usePoll } from './usePoll';

const NONE_YET: VisibleAnswer = { positions: [], askedAt: null };

export function useVisiblePositions(
  gameId: string,
  ended: boolean,
  caught: boolean,
  lastPing: number | null,
  refresh: string | number | null = null,
  reach?: Reach,
): VisibleAnswer {
  const [answer, setAnswer] = useState<VisibleAnswer>(NONE_YET);
  usePoll(
    !ended,
    POSITION_POLL_MS,
    (stillWanted) => {
      const askedAt = Date.now();
      visiblePositions(gameId).then(
        (positions) => {
          reach?.reached();
          if (stillWanted()) setAnswer({ positions, askedAt });
        },
        (failure: unknown) => {
          reach?.failed(failure);
          traceAs('poll.positions')(failure);
        },
      );
    },
    [gameId, caught, lastPing, refresh, reach],
  );
  return answer;
}
