// The own marker's position and heading, watched while the player is in play. The values go to
// the round's state, which the derivation of `active` itself reads.
import { useEffect, type Dispatch, type SetStateAction } from 'react';

import { watchHeading, watchOwnPosition, type Watch } from '../../device/ownPosition';
import type { LatLng } from '../../model/geo';
import { acceptsFix, headingOf, nextHeading, OWN_FIX_INTERVAL_MS } from './gameDerived';
import { ignore } from './usePoll';

export function useOwnPosition(
  active: boolean,
  setOwnFix: (fix: LatLng) => void,
  setHeading: Dispatch<SetStateAction<number | null>>,
): void {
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
  }, [active, setOwnFix, setHeading]);
}
