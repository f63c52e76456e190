// What the player feels and hears of the round: the ping flag with its pulse, the finale's and
// an infection's pulses, and the zone alarm repeated while outside.
import { useEffect, useRef, useState } from 'react';

import type { GameEvent } from '../../backend/records';
import { playZoneAlarm } from '../../device/audio';
import { errorPulse, warningPulse } from '../../device/haptics';
import { startInterval } from '../../lib/useInterval';
import { PING_FLAG_MS, ZONE_ALARM_MS } from './gameDerived';

export type RoundSignalsInput = {
  lastPing: number | null;
  ended: boolean;
  finale: boolean;
  outside: boolean;
  /** The id of the infection shown just now, or none. */
  recentInfectionId: GameEvent['id'] | null;
};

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

/** Gives the signals and answers whether the ping flag is shown. */
export function useRoundSignals({
  lastPing,
  ended,
  finale,
  outside,
  recentInfectionId,
}: RoundSignalsInput): boolean {
  const [pingFlag, setPingFlag] = useState(false);

  // The zone alarm, repeated while outside.
  useEffect(() => {
    if (!outside) return;
    const sound = () => {
      errorPulse();
      playZoneAlarm();
    };
    sound();
    return startInterval(sound, ZONE_ALARM_MS);
  }, [outside]);

  // The ping announcement, once per ping; the hunt start is no ping. The result screen gets none.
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

  useOnNew(finale ? true : null, warningPulse);
  useOnNew(recentInfectionId, warningPulse);

  return pingFlag;
}
