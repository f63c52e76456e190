// The game screen's duties while a started round is shown: the clock, the polls, the own position,
// the phone's round services and the signals. Each duty keeps a still-wanted mark per run, so a
// late answer of a stopped run is dropped.
import { useEffect, useMemo, useRef, useState } from 'react';

import type { CatchEventsFeed } from '../../backend/useCatchEvents';
import { finishGame, ownOutsideSince, visiblePositions, zoneView } from '../../backend/games';
import { rulesOf, type Game, type Player, type VisiblePosition } from '../../backend/records';
import { startInterval, useInterval } from '../../lib/useInterval';
import { cancelPingAlerts, schedulePingAlerts } from '../../device/alerts';
import { playZoneAlarm } from '../../device/audio';
import { leaveBreadcrumb } from '../../device/crashReports';
import { useGpsGate, type GpsGate } from '../../device/gpsGate';
import { errorPulse, warningPulse } from '../../device/haptics';
import { endLiveGame, setLiveGame, tick as tickLiveGame } from '../../device/liveActivity';
import { watchHeading, watchOwnPosition, type Watch } from '../../device/ownPosition';
import { startTracking, stopTracking, type TrackingMode } from '../../device/tracking';
import type { LatLng } from '../../model/geo';
import type { MapMe, MapPlayer } from '../map/GameMap.types';
import {
  acceptsFix,
  CLOCK_TICK_MS,
  closingTextOf,
  deriveRound,
  FINISH_RETRY_MS,
  headingOf,
  LIVE_ACTIVITY_TICK_MS,
  mapMeOf,
  mapPlayersOf,
  nextHeading,
  OUTSIDE_POLL_MS,
  OWN_FIX_INTERVAL_MS,
  PING_FLAG_MS,
  POSITION_POLL_MS,
  ZONE_ALARM_MS,
  ZONE_POLL_MS,
  zonePollWanted,
  type Round,
  type ZoneData,
} from './gameDerived';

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
};

const ignore = () => undefined;

/** A poll's failure: the screen keeps what it had and the next call tries again. */
const traceAs = (category: string) => (failure: unknown) => leaveBreadcrumb(category, failure);

/** Runs `call` at once and then every `periodMs` while `wanted`, until re-evaluated. */
function usePoll(wanted: boolean, periodMs: number, call: () => () => void, deps: unknown[]) {
  useEffect(() => {
    if (!wanted) return;
    const stopCall = call();
    const stopTimer = startInterval(call, periodMs);
    return () => {
      stopTimer();
      stopCall();
    };
    // The caller names the values that restart the poll.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted, periodMs, ...deps]);
}

/** Fires `signal` whenever `value` turns into a new present value (also on the first render). */
function useOnNew<T>(value: T | null, signal: () => void) {
  const previous = useRef<T | null>(null);
  useEffect(() => {
    if (value !== null && value !== previous.current) signal();
    previous.current = value;
    // Only a change of the value signals.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [value]);
}

export function useGameRound({ game, players, me, catches }: GameRoundInput): GameRound {
  const gameId = game.id;
  const myId = me.id;

  // 1. Clock tick.
  const [now, setNow] = useState(() => Date.now());
  useInterval(() => setNow(Date.now()), CLOCK_TICK_MS);

  const [zoneData, setZoneData] = useState<ZoneData>('notLoaded');
  const [positions, setPositions] = useState<VisiblePosition[]>([]);
  const [trackingMode, setTrackingMode] = useState<TrackingMode | null>(null);
  const [ownFix, setOwnFix] = useState<LatLng | null>(null);
  const [heading, setHeading] = useState<number | null>(null);
  const [pingFlag, setPingFlag] = useState(false);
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
  const {
    rules,
    startedAt,
    roundEnd,
    ended,
    caught,
    active,
    lastPing,
    finale,
    outside,
    clockPhase,
  } = round;

  // 2. Zone poll, while the backend has not revealed every circle the clock needs.
  const zoneWanted = zonePollWanted(zoneData, rules, startedAt, now);
  usePoll(
    zoneWanted,
    ZONE_POLL_MS,
    () => {
      let live = true;
      zoneView(gameId).then((answer) => {
        if (!live) return;
        if (answer === null) setZoneData('none');
        else if (Array.isArray(answer?.circles)) setZoneData(answer);
      }, traceAs('poll.zone'));
      return () => {
        live = false;
      };
    },
    [gameId],
  );

  // 3. Own position and heading, while the player is in play.
  useEffect(() => {
    if (!active) return;
    let live = true;
    const watches: Watch[] = [];
    const keep = (watch: Watch) => {
      if (live) watches.push(watch);
      else watch.remove();
    };
    watchOwnPosition(OWN_FIX_INTERVAL_MS, (fix) => {
      if (live && acceptsFix(fix.accuracy)) setOwnFix({ lat: fix.lat, lng: fix.lng });
    }).then(keep, ignore);
    watchHeading((reading) => {
      if (live) setHeading((current) => nextHeading(current, headingOf(reading)));
    }).then(keep, ignore);
    return () => {
      live = false;
      watches.forEach((watch) => watch.remove());
    };
  }, [active]);

  // 4. Zone alarm, repeated while outside.
  useEffect(() => {
    if (!outside) return;
    const sound = () => {
      errorPulse();
      playZoneAlarm();
    };
    sound();
    return startInterval(sound, ZONE_ALARM_MS);
  }, [outside]);

  // The referee's outside time, asked while the phone sees the player outside; back inside, the
  // countdown starts afresh from the full grace time.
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
  }, [outside, gameId]);

  // 5. Tracking.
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

  // 6. Round alerts; scheduling again for the same game and role does nothing.
  const role = me.role;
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

  // 7. Position poll; a fresh call goes out at every ping and when the player is caught.
  usePoll(
    !ended,
    POSITION_POLL_MS,
    () => {
      let live = true;
      visiblePositions(gameId).then((answer) => {
        if (live) setPositions(answer);
      }, traceAs('poll.positions'));
      return () => {
        live = false;
      };
    },
    [gameId, caught, lastPing],
  );

  // 8. Ping announcement, once per ping; the hunt start is no ping. The result screen gets none.
  const announced = useRef<number | null>(null);
  const pingOff = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (lastPing === null || lastPing === announced.current || ended) return;
    announced.current = lastPing;
    warningPulse();
    setPingFlag(true);
    if (pingOff.current) clearTimeout(pingOff.current);
    pingOff.current = setTimeout(() => {
      pingOff.current = null;
      setPingFlag(false);
    }, PING_FLAG_MS);
  }, [lastPing, ended]);
  useEffect(
    () => () => {
      if (pingOff.current) clearTimeout(pingOff.current);
    },
    [],
  );

  // 9. Finale and 10. infection signals.
  useOnNew(finale ? true : null, warningPulse);
  useOnNew(round.recentInfection?.id ?? null, warningPulse);

  // 11. Ending by time: every phone asks the backend to close the round until it has.
  usePoll(
    clockPhase === 'ended' && game.status === 'running',
    FINISH_RETRY_MS,
    () => {
      finishGame(gameId).catch(traceAs('round.finish'));
      return ignore;
    },
    [gameId],
  );

  // 12. Live activity.
  const { runnersFree, runnersTotal } = round;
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

  // 13. Location gate.
  const gate = useGpsGate(active);

  const mapPlayers = useMemo(() => mapPlayersOf(positions, myId, now), [positions, myId, now]);
  const mapMe = mapMeOf(ownFix, me, heading, round);

  return { ...round, now, trackingMode, pingFlag, mapPlayers, mapMe, gate };
}
