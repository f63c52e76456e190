// The lock-screen card on iOS: expo-widgets' live activity with the layout "GameActivity". This
// is the one module that talks to the system's card; everything above it sees start, update and
// end of LiveCard records.
import { after, createLiveActivity } from 'expo-widgets';

import type { LiveCard } from './liveCard';
import { GameActivity } from './liveActivityLayout';

export const liveActivitiesAvailable = true;

/** How long the card with the final text stays on the lock screen after the round. */
export const FINAL_CARD_MS = 30 * 60 * 1000;

// Hands the layout to the card extension once, at start-up.
const cards = createLiveActivity<LiveCard>('GameActivity', GameActivity);

/** Shows the card of a round; cards left over from an earlier run of the app go first. */
export async function startCard(card: LiveCard): Promise<void> {
  await Promise.all(cards.getInstances().map((instance) => instance.end('immediate')));
  cards.start(card);
}

/**
 * Refreshes the shown card, also one started before the app was restarted; the system's list is
 * asked each time, so a card the player swiped away stays away.
 */
export async function updateCard(card: LiveCard): Promise<void> {
  const [shown] = cards.getInstances();
  await shown?.update(card);
}

/** Ends every card of the app; with a final card it stays on the lock screen for a while. */
export async function endCards(final: LiveCard | null): Promise<void> {
  await Promise.all(
    cards
      .getInstances()
      .map((instance) =>
        final
          ? instance.end(after(new Date(Date.now() + FINAL_CARD_MS)), final)
          : instance.end('immediate'),
      ),
  );
}
