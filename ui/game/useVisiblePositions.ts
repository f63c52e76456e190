// The other players' positions this player may see, asked every few seconds until the round
// ends; a fresh call goes out at every ping and when the player is caught.
import { useState } from 'react';

import { visiblePositions } from '../../backend/round';
import type { VisiblePosition } from '../../backend/records';
import { POSITION_POLL_MS } from './gameDerived';
import { traceAs, usePoll } from './usePoll';

export function useVisiblePositions(
  gameId: string,
  ended: boolean,
  caught: boolean,
  lastPing: number | null,
): VisiblePosition[] {
  const [positions, setPositions] = useState<VisiblePosition[]>([]);
  usePoll(
    !ended,
    POSITION_POLL_MS,
    (stillWanted) => {
      visiblePositions(gameId).then((answer) => {
        if (stillWanted()) setPositions(answer);
      }, traceAs('poll.positions'));
    },
    [gameId, caught, lastPing],
  );
  return positions;
}
