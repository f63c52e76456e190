// One-shot position read of the map's locate button and the create screen.
import * as Location from 'expo-location';

import { foregroundGranted, requestForeground } from '../../device/location';
import type { MapPoint } from './GameMap.types';

export const LAST_KNOWN_MAX_AGE_MS = 60000;

/** The device's position, or none without permission or a position. */
export async function currentPosition(): Promise<MapPoint | null> {
  try {
    if (!(await foregroundGranted()) && !(await requestForeground())) return null;
    const last = await Location.getLastKnownPositionAsync({ maxAge: LAST_KNOWN_MAX_AGE_MS });
    // Some platforms ignore the age limit, so it is checked here too.
    const fix =
      last && Date.now() - last.timestamp <= LAST_KNOWN_MAX_AGE_MS
        ? last
        : await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  } catch {
    // Location turned off or no fix to be had: the same as no position for the callers.
    return null;
  }
}
