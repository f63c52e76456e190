// The other players' positions this player may see, asked every few seconds until the round
// ends; a fresh call goes out at every ping and when the player is caught. Each answer keeps the
// moment it was asked, which tells the ping its pictures were cut at.
import { useState } from 'react';

import { visiblePositions } from '../../backend/round';
import { POSITION_POLL_MS, type VisibleAnswer } from './gameDerived';
import { traceAs, usePoll } from './usePoll';

const NONE_YET: VisibleAnswer = { positions: [], askedAt: null };

export function useVisiblePositions(
  gameId: string,
  ended: boolean,
  caught: boolean,
  lastPing: number | null,
): VisibleAnswer {
  const [answer, setAnswer] = useState<VisibleAnswer>(NONE_YET);
  usePoll(
    !ended,
    POSITION_POLL_MS,
    (stillWanted) => {
      const askedAt = Date.now();
      visiblePositions(gameId).then((positions) => {
        if (stillWanted()) setAnswer({ positions, askedAt });
      }, traceAs('poll.positions'));
    },
    [gameId, caught, lastPing],
  );
  return answer;
}
