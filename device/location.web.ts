// Browsers offer foreground positions only: there is no background task, so tracking falls back
// to the foreground watch.
import type { BackgroundOptions, FixBatch } from './locationForeground';

export {
  backgroundGranted,
  foregroundGranted,
  requestBackground,
  requestForeground,
  servicesEnabled,
  watchFixes,
} from './locationForeground';
export type { BackgroundOptions, Fix, FixBatch, Watch } from './locationForeground';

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
