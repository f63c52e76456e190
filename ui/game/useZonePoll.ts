// The zone circles the referee has revealed, asked while it has not revealed every circle the
// clock needs.
import { useState } from 'react';

import { zoneView } from '../../backend/round';
import { rulesOf, toMs, type Game } from '../../backend/records';
import { ZONE_POLL_MS, zonePollWanted, type ZoneData } from './gameDerived';
import type { Reach } from './useConnection';
import { traceAs, usePoll } from './usePoll';

export function useZonePoll(game: Game, now: number, reach?: Reach): ZoneData {
  const gameId = game.id;
  const [zoneData, setZoneData] = useState<ZoneData>('notLoaded');
  // Worked out anew on each render from the state this poll fills, so an answer can itself end the
  // polling.
  const wanted = zonePollWanted(zoneData, rulesOf(game), toMs(game.started_at) ?? 0, now);
  usePoll(
    wanted,
    ZONE_POLL_MS,
    (stillWanted) => {
      zoneView(gameId).then(
        (answer) => {
          // Reported before the still-wanted check, since even a late answer proves the backend
          // was reached.
          reach?.reached();
          if (!stillWanted()) return;
          // Null is stored as 'none'. An answer without a circles array changes nothing, so the
          // earlier data stays.
          if (answer === null) setZoneData('none');
          else if (Array.isArray(answer?.circles)) setZoneData(answer);
        },
        (failure: unknown) => {
          reach?.failed(failure);
          traceAs('poll.zone')(failure);
        },
      );
    },
    [gameId, reach],
  );
  return zoneData;
}
