// Browsers offer foreground positions only: there is no background task, so tracking falls back
// to the foreground watch.
import type { BackgroundOptions, Fix, FixBatch, Watch } from './locationForeground';
import type { WebPairOf } from '../lib/webPair';
import type * as Native from './location';
import type * as Web from './location.web';

export {
  backgroundGranted,
  foregroundGranted,
  requestBackground,
  requestForeground,
  servicesEnabled,
} from './locationForeground';
export type { BackgroundOptions, Fix, FixBatch, Watch } from './locationForeground';

/**
 * The browser's own position watch. expo-location's web watch hands its events the browser's
 * watch id instead of its own, so as soon as a second watch (or a heading watch) exists the
 * fixes reach no callback and the browser watch is cleared. Browsers report a new fix when the
 * position changes; the interval is theirs.
 */
export function watchFixes(_intervalMs: number, onFix: (fix: Fix) => void): Promise<Watch> {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geolocation) return Promise.reject(new Error('Standort gibt es in diesem Browser nicht.'));
  const id = geolocation.watchPosition(
    (position) =>
      onFix({
        lat: position.coords.latitude,
        lng: position.coords.longitude,
        accuracy: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
        t: position.timestamp,
        mocked: false,
      }),
    // A failed fix is followed by the next one; the location gate reports lasting problems.
    () => undefined,
    { enableHighAccuracy: true, maximumAge: 0 },
  );
  return Promise.resolve({ remove: () => geolocation.clearWatch(id) });
}

export const backgroundAvailable = false;

export function startBackgroundUpdates(_task: string, _options: BackgroundOptions): Promise<void> {
  return Promise.reject(new Error('Standort im Hintergrund gibt es im Browser nicht.'));
}

export function stopBackgroundUpdates(_task: string): Promise<void> {
  return Promise.resolve();
}

export function backgroundUpdatesRunning(_task: string): Promise<boolean> {
  return Promise.resolve(false);
}

export function defineLocationTask(
  _task: string,
  _onBatch: (batch: FixBatch) => Promise<void>,
): void {}

// Fails to compile when this file drifts from the phone build's exports.
export type WebPair = WebPairOf<typeof Native, typeof Web>;
