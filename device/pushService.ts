// The platform's push service: the device token and taps on delivered notifications.
import * as Notifications from 'expo-notifications';

import type { TapData } from './notifications.types';

export type { TapData } from './notifications.types';

/** The device's push token for the app's push project (the build's own project when none). */
export async function pushToken(projectId: string | null): Promise<string> {
  const token = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
  return token.data;
}

/** The data of the notification whose tap opened the app, or none. */
export async function openingTapData(): Promise<TapData | null> {
  const response = await Notifications.getLastNotificationResponseAsync();
  return response?.notification.request.content.data ?? null;
}

/** Calls `listener` with the data of every tapped notification; returns the unsubscribe. */
export function onTap(listener: (data: TapData) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    listener(response.notification.request.content.data ?? {}),
  );
  return () => subscription.remove();
}
