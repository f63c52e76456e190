// The lock-screen card (an iOS live activity). Android and the web have none, and this build has
// no card layout for iOS yet either: Expo's own expo-widgets (56.0.x, with @expo/ui) provides the
// live activity API for SDK 56 and is the intended bridge once it is a dependency. Until then
// every call here does nothing and `liveActivitiesAvailable` is false, so the card logic stays
// idle on every platform.
import type { LiveCard } from './liveCard';

export const liveActivitiesAvailable = false;

export async function startCard(_card: LiveCard): Promise<void> {}

export async function updateCard(_card: LiveCard): Promise<void> {}

/** Ends every card of the app; with a final card it stays on the lock screen for a while. */
export async function endCards(_final: LiveCard | null): Promise<void> {}
