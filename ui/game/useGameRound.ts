// The game screen's duties while a started round is shown: the clock, the derivation of the
// round, and the hooks that each do one duty (polls, own position, the phone's round services,
// the signals). Each duty keeps a still-wanted mark per run, so a late answer of a stopped run
// is dropped.
import { useEffect, useMemo, useRef, useState } from 'react';

import type { CatchEventsFeed } from '../../backend/useCatchEvents';
import { rulesOf, toMs, type Game, type Player } from '../../backend/records';
import { useInterval } from '../../lib/useInterval';
import { useGpsGate, type GpsGate } from '../../device/gpsGate';
import type { TrackingMode } from '../../device/tracking';
import type { LatLng } from '../../model/geo';
import type { MapMe, MapPlayer } from '../map/GameMap.types';
import {
  answerPingAt,
  CLOCK_TICK_MS,
  deriveRound,
  mapMeOf,
  mapPlayersOf,
  playStateKey,
  type Round,
} from './gameDerived';
import { useConnection } from './useConnection';
import { useFinishOnTime } from './useFinishOnTime';
import { useOutsideSince } from './useOutsideSince';
import { useOwnPosition } from './useOwnPosition';
import { useRoundServices } from './useRoundServices';
import { useRoundSignals } from './useRoundSignals';
import { useVisiblePositions } from './useVisiblePositions';
import { useZonePoll } from './useZonePoll';

export type GameRoundInput = {
  game: Game;
  players: readonly Player[];
  me: Player;
  catches: CatchEventsFeed;
};

export type GameRound = Round & {
  now: number;
  trackingMode: TrackingMode | null;
  pingFlag: boolean;
  mapPlayers: MapPlayer[];
  mapMe: MapMe | null;
  gate: GpsGate;
  /** Nothing gets through from this phone: the others do not see it now. */
  offline: boolean;
  /** When a call of the screen last got through, or none yet. */
  reachedAt: number | null;
};

export function useGameRound({ game, players, me, catches }: GameRoundInput): GameRound {
  const gameId = game.id;
  const myId = me.id;

  const [now, setNow] = useState(() => Date.now());
  useInterval(() => setNow(Date.now()), CLOCK_TICK_MS);

  const connection = useConnection(now);
  const { reach } = connection;
  const zoneData = useZonePoll(game, now, reach);
  // A row from the live feed came from the backend: the way there works.
  const fed = useRef(false);
  useEffect(() => {
    if (fed.current) reach.reached();
    fed.current = true;
  }, [game, players, reach]);
  // Written by the watches and the outside poll below, which run on the derived round.
  const [ownFix, setOwnFix] = useState<LatLng | null>(null);
  const [heading, setHeading] = useState<number | null>(null);
  const [outsideSince, setOutsideSince] = useState<string | null>(null);

  const round = deriveRound({
    game,
    players,
    me,
    events: catches.events,
    openRequestFor: catches.openRequestFor,
    zoneData,
    ownFix,
    outsideSince,
    now,
  });
  const { ended, caught, active, lastPing, outside } = round;

  useOwnPosition(active, setOwnFix, setHeading);
  useOutsideSince(gameId, outside, setOutsideSince);
  const trackingMode = useRoundServices({
    game,
    myId,
    role: me.role,
    ended,
    caught,
    startedAt: round.startedAt,
    roundEnd: round.roundEnd,
    runnersFree: round.runnersFree,
    runnersTotal: round.runnersTotal,
  });
  const playState = playStateKey(players);
  const visible = useVisiblePositions(
    gameId,
    ended,
    caught,
    lastPing,
    `${playState}#${connection.comebacks}`,
    reach,
  );
  const pingFlag = useRoundSignals({
    lastPing,
    ended,
    finale: round.finale,
    outside,
    recentInfectionId: round.recentInfection?.id ?? null,
  });
  useFinishOnTime(gameId, round.clockPhase, game.status);
  const gate = useGpsGate(active);

  const mapPlayers = useMemo(() => {
    // The ping the answer's pictures were cut at, on the round's own clock (as deriveRound).
    const pingAt = answerPingAt(rulesOf(game), toMs(game.started_at) ?? 0, visible);
    return mapPlayersOf(visible.positions, myId, now, pingAt, players, visible.askedAt);
  }, [game, visible, myId, now, players]);
  const mapMe = mapMeOf(ownFix, me, heading, round);

  return {
    ...round,
    now,
    trackingMode,
    pingFlag,
    mapPlayers,
    mapMe,
    gate,
    offline: connection.offline,
    reachedAt: connection.reachedAt,
  };
}
