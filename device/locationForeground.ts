// The foreground half of the location service, the same on every platform (location.ts and
// location.web.ts add the background half).
import * as Location from 'expo-location';

/** One position as the location service delivers it; `t` in ms since the epoch. */
export type Fix = {
  lat: number;
  lng: number;
  accuracy: number | null;
  t: number;
  /** The position comes from a simulated (mock) location. */
  mocked: boolean;
};

/** What the system hands the background task: `fixes` is none when the batch has no data. */
export type FixBatch = { error: boolean; fixes: Fix[] | null };

export type Watch = { remove: () => void };

export type BackgroundOptions = {
  intervalMs: number;
  notificationTitle: string;
  notificationBody: string;
  notificationColor: string;
};

export function fixOf(location: Location.LocationObject): Fix {
  return {
    lat: location.coords.latitude,
    lng: location.coords.longitude,
    accuracy: location.coords.accuracy ?? null,
    t: location.timestamp,
    mocked: location.mocked === true,
  };
}

export function servicesEnabled(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

export async function foregroundGranted(): Promise<boolean> {
  return (await Location.getForegroundPermissionsAsync()).granted;
}

// In a browser there is one location permission, so "always" reads the same grant.
export async function backgroundGranted(): Promise<boolean> {
  return (await Location.getBackgroundPermissionsAsync()).granted;
}

/** Asks the user when they have not decided yet. */
export async function requestForeground(): Promise<boolean> {
  return (await Location.requestForegroundPermissionsAsync()).granted;
}

/** Asks the user for "always" access when they have not decided yet. */
export async function requestBackground(): Promise<boolean> {
  return (await Location.requestBackgroundPermissionsAsync()).granted;
}

/** Best accuracy for navigation, one fix every `intervalMs`, no distance threshold. */
export async function watchFixes(intervalMs: number, onFix: (fix: Fix) => void): Promise<Watch> {
  const subscription = await Location.watchPositionAsync(
    {
      accuracy: Location.Accuracy.BestForNavigation,
      timeInterval: intervalMs,
      distanceInterval: 0,
    },
    (location) => onFix(fixOf(location)),
  );
  return { remove: () => subscription.remove() };
}
