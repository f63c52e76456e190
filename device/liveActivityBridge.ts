// The lock-screen card where the system has none (Android, the web): every call does nothing
// and `liveActivitiesAvailable` is false, so the card logic stays idle. iOS has its own module.
import type { LiveCard } from './liveCard';

export const liveActivitiesAvailable = false;

export async function startCard(_card: LiveCard): Promise<void> {}

export async function updateCard(_card: LiveCard): Promise<void> {}

/** Ends every card of the app; with a final card it stays on the lock screen for a while. */
export async function endCards(_final: LiveCard | null): Promise<void> {}
