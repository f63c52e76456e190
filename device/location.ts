// The device's location service and the background task registry, behind the few calls the app
// makes. Decision logic lives in tracking.ts and gpsGate.ts.
import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { fixOf, type BackgroundOptions, type FixBatch } from './locationForeground';

export {
  backgroundGranted,
  foregroundGranted,
  requestBackground,
  requestForeground,
  servicesEnabled,
  watchFixes,
} from './locationForeground';
export type { BackgroundOptions, Fix, FixBatch, Watch } from './locationForeground';

// Expo Go cannot run background location; real builds can. Fixed for the process.
export const backgroundAvailable =
  Constants.executionEnvironment !== ExecutionEnvironment.StoreClient;

export function startBackgroundUpdates(task: string, options: BackgroundOptions): Promise<void> {
  return Location.startLocationUpdatesAsync(task, {
    accuracy: Location.Accuracy.BestForNavigation,
    timeInterval: options.intervalMs,
    distanceInterval: 0,
    // No deferred delivery: every fix comes as soon as it is taken.
    deferredUpdatesInterval: 0,
    deferredUpdatesDistance: 0,
    activityType: Location.ActivityType.Fitness,
    pausesUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: true,
    foregroundService: {
      notificationTitle: options.notificationTitle,
      notificationBody: options.notificationBody,
      notificationColor: options.notificationColor,
      killServiceOnDestroy: true,
    },
  });
}

export function stopBackgroundUpdates(task: string): Promise<void> {
  return Location.stopLocationUpdatesAsync(task);
}

export function backgroundUpdatesRunning(task: string): Promise<boolean> {
  return Location.hasStartedLocationUpdatesAsync(task);
}

/** Registers the task that receives background batches; must run at load time. */
export function defineLocationTask(
  task: string,
  onBatch: (batch: FixBatch) => Promise<void>,
): void {
  TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(task, ({ data, error }) =>
    onBatch({
      error: error != null,
      fixes: data && Array.isArray(data.locations) ? data.locations.map(fixOf) : null,
    }),
  );
}
