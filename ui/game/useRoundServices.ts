// The phone's round services: position tracking, the scheduled alerts and the lock-screen card
// run while the player is in play and stop when the round is over for them or the screen closes.
import { useEffect, useState } from 'react';

import { rulesOf, type Game, type Role } from '../../backend/records';
import { cancelPingAlerts, schedulePingAlerts } from '../../device/alerts';
import { endLiveGame, setLiveGame, tick as tickLiveGame } from '../../device/liveActivity';
import { startTracking, stopTracking, type TrackingMode } from '../../device/tracking';
import { startInterval } from '../../lib/useInterval';
import { closingTextOf, LIVE_ACTIVITY_TICK_MS } from './gameDerived';
import { ignore } from './usePoll';

export type RoundServicesInput = {
  game: Game;
  myId: string;
  role: Role;
  ended: boolean;
  caught: boolean;
  startedAt: number;
  roundEnd: number;
  runnersFree: number;
  runnersTotal: number;
};

/** Runs the services and answers how positions are tracked, once known. */
export function useRoundServices({
  game,
  myId,
  role,
  ended,
  caught,
  startedAt,
  roundEnd,
  runnersFree,
  runnersTotal,
}: RoundServicesInput): TrackingMode | null {
  const gameId = game.id;
  const [trackingMode, setTrackingMode] = useState<TrackingMode | null>(null);

  // Tracking.
  useEffect(() => {
    if (ended || caught) {
      void stopTracking().catch(ignore);
      return;
    }
    let live = true;
    // The end goes with it, so that a background task running alone stops on its own clock.
    startTracking(gameId, myId, roundEnd).then((mode) => {
      if (live) setTrackingMode(mode);
    }, ignore);
    return () => {
      live = false;
    };
  }, [ended, caught, gameId, myId, roundEnd]);

  // Round alerts; scheduling again for the same game and role does nothing.
  useEffect(() => {
    if (ended || caught) {
      void cancelPingAlerts().catch(ignore);
      return;
    }
    void schedulePingAlerts(gameId, role, rulesOf(game), startedAt).catch(ignore);
  }, [ended, caught, game, gameId, role, startedAt]);

  // Closing the screen ends the round's services, also in the middle of a round.
  useEffect(
    () => () => {
      void stopTracking().catch(ignore);
      void cancelPingAlerts().catch(ignore);
    },
    [],
  );

  // The lock-screen card.
  useEffect(() => {
    if (ended || caught) {
      void endLiveGame(closingTextOf(game, caught, ended)).catch(ignore);
      return;
    }
    void setLiveGame({
      gameId,
      rules: rulesOf(game),
      startedAt,
      role,
      runnersFree,
      runnersTotal,
    }).catch(ignore);
    return startInterval(() => void tickLiveGame().catch(ignore), LIVE_ACTIVITY_TICK_MS);
  }, [ended, caught, game, gameId, startedAt, role, runnersFree, runnersTotal]);

  return trackingMode;
}
