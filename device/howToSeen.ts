// Whether this device has confirmed the how-to-play guide. The flag belongs to the device, not
// to the account, so signing out keeps it.
import { readFlag, writeFlag } from './howToSeenStore';

export const HOW_TO_SEEN_KEY = 'hatzo.howToSeen';

/** True once the guide was confirmed; also true when the store cannot be read. */
export function hasSeenHowTo(): boolean {
  try {
    return readFlag(HOW_TO_SEEN_KEY) === '1';
  } catch {
    // A broken store must never force the guide on the player.
    return true;
  }
}

export function markHowToSeen(): void {
  try {
    writeFlag(HOW_TO_SEEN_KEY, '1');
  } catch {
    // Not stored: the guide simply opens again next time.
  }
}
