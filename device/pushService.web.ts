// Browsers have no push here: there is no token, and no tap ever opens a round.
import type { TapData } from './notifications.types';

export type { TapData } from './notifications.types';

export function pushToken(_projectId: string | null): Promise<string> {
  return Promise.reject(new Error('Push gibt es im Browser nicht.'));
}

export async function openingTapData(): Promise<TapData | null> {
  return null;
}

export function onTap(_listener: (data: TapData) => void): () => void {
  return () => undefined;
}
