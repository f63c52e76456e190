// Local notifications: permission, channels, one-time alerts and the rule for notifications that
// arrive while the app is open. Decision logic lives in alerts.ts and push.ts.
import * as Notifications from 'expo-notifications';

import type { Channel, LocalAlert } from './notifications.types';

export type { Channel, LocalAlert } from './notifications.types';

/** Whether notifications may be shown; with `ask`, the system asks the user if undecided. */
export async function notificationsGranted(ask: boolean): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted || !ask) return current.granted;
  return (await Notifications.requestPermissionsAsync()).granted;
}

/** Creates or updates a channel of the highest importance (Android; elsewhere nothing). */
export async function ensureChannel(channel: Channel): Promise<void> {
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    importance: Notifications.AndroidImportance.MAX,
    vibrationPattern: channel.vibrationPattern,
  });
}

/** Schedules one alert with sound, firing once at its time; answers the scheduler's id. */
export function scheduleAlert(alert: LocalAlert): Promise<string> {
  return Notifications.scheduleNotificationAsync({
    content: { title: alert.title, body: alert.body, sound: true },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.DATE,
      date: alert.at,
      channelId: alert.channelId,
    },
  });
}

export function cancelAlert(id: string): Promise<void> {
  return Notifications.cancelScheduledNotificationAsync(id);
}

/** While the app is open a notification only goes to the system's list: no banner, sound or badge. */
export function installQuietPresentation(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: false,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
}
