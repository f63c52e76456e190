// The device's own position for a map that has no built-in location dot (the browser map): the
// same rule as the phone map's dot, shown only where location access is already granted.
import { useEffect, useState } from 'react';

import { foregroundGranted } from '../../device/location';
import { watchOwnPosition, type Watch } from '../../device/ownPosition';
import type { MapPoint } from './GameMap.types';

const FIX_EVERY_MS = 1000;

/** The latest position while `wanted`; none before the first fix, without access or unwanted. */
export function useDeviceLocation(wanted: boolean): MapPoint | null {
  const [point, setPoint] = useState<MapPoint | null>(null);
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    let watch: Watch | null = null;
    foregroundGranted()
      .then((granted) =>
        granted && live
          ? watchOwnPosition(FIX_EVERY_MS, (fix) => {
              if (live) setPoint({ latitude: fix.lat, longitude: fix.lng });
            })
          : null,
      )
      .then(
        (started) => {
          if (live) watch = started;
          else started?.remove();
        },
        // No watch means no dot; the map stays usable.
        () => undefined,
      );
    return () => {
      live = false;
      watch?.remove();
      setPoint(null);
    };
  }, [wanted]);
  return wanted ? point : null;
}
