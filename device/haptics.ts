// The round's haptic vocabulary: warning calls for attention, error marks danger or refusal,
// success a confirmed claim or a sent clip. Pulses are fire-and-forget; a device without a
// vibration motor simply stays still.
import * as Haptics from 'expo-haptics';

function quietly(pulse: Promise<void>): void {
  pulse.catch(() => undefined);
}

export function warningPulse(): void {
  quietly(Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning));
}

export function errorPulse(): void {
  quietly(Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error));
}

export function successPulse(): void {
  quietly(Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
}

export function mediumImpact(): void {
  quietly(Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium));
}

export function heavyImpact(): void {
  quietly(Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy));
}
