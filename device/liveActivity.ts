// Feeds the lock-screen card: the game screen sets the round's input, the screen's 5 s timer and
// the background task refresh it, the round's end replaces it with a final text.
import { endCards, liveActivitiesAvailable, startCard, updateCard } from './liveActivityBridge';
import { finalCard, liveCard, type LiveCard, type LiveGameInput } from './liveCard';

export type { LiveGameInput } from './liveCard';

let input: LiveGameInput | null = null;
let shown: LiveCard | null = null;

function sameCard(a: LiveCard, b: LiveCard): boolean {
  return (Object.keys(a) as (keyof LiveCard)[]).every((key) => a[key] === b[key]);
}

export async function setLiveGame(next: LiveGameInput): Promise<void> {
  if (!liveActivitiesAvailable) return;
  const previous = input;
  input = next;
  const card = liveCard(next, Date.now());
  try {
    if (previous && previous.gameId !== next.gameId) {
      await endCards(null);
      shown = null;
    }
    if (shown) await updateCard(card);
    else await startCard(card);
    shown = card;
  } catch {
    // The card is a nicety; the round goes on without it.
  }
}

export async function tick(): Promise<void> {
  if (!liveActivitiesAvailable || !input || !shown) return;
  const card = liveCard(input, Date.now());
  // Refreshes come every few seconds; the system only needs to hear about changes.
  if (sameCard(card, shown)) return;
  try {
    await updateCard(card);
    shown = card;
  } catch {
    // Tried again on the next tick.
  }
}

export async function endLiveGame(finalText?: string): Promise<void> {
  if (!liveActivitiesAvailable) return;
  const last = shown;
  input = null;
  shown = null;
  try {
    await endCards(last && finalText ? finalCard(last, finalText, Date.now()) : null);
  } catch {
    // A card the system already removed needs no ending.
  }
}
