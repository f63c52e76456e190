// Browsers have no push here: there is no token, and no tap ever opens a round.
import type { Tap } from './notifications.types';
import type { WebPairOf } from '../lib/webPair';
import type * as Native from './pushService';
import type * as Web from './pushService.web';

export type { Tap, TapData } from './notifications.types';

export function pushToken(_projectId: string | null): Promise<string> {
  return Promise.reject(new Error('Push gibt es im Browser nicht.'));
}

export async function openingTap(): Promise<Tap | null> {
  return null;
}

export function onTap(_listener: (tap: Tap) => void): () => void {
  return () => undefined;
}

// Fails to compile when this file drifts from the phone build's exports.
export type WebPair = WebPairOf<typeof Native, typeof Web>;
