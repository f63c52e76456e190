// The platform's push service: the device token and taps on delivered notifications.
import * as Notifications from 'expo-notifications';

import type { Tap } from './notifications.types';

export type { Tap, TapData } from './notifications.types';

/** The device's push token for the app's push project (the build's own project when none). */
export async function pushToken(projectId: string | null): Promise<string> {
  const token = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
  return token.data;
}

function tapOf(response: Notifications.NotificationResponse): Tap {
  return {
    id: response.notification.request.identifier,
    data: response.notification.request.content.data ?? {},
  };
}

/** The tap that opened the app (the last one the system kept), or none. */
export async function openingTap(): Promise<Tap | null> {
  const response = await Notifications.getLastNotificationResponseAsync();
  return response ? tapOf(response) : null;
}

/** Calls `listener` with every tapped notification; returns the unsubscribe. */
export function onTap(listener: (tap: Tap) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    listener(tapOf(response)),
  );
  return () => subscription.remove();
}
