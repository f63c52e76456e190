// The synchronous store behind the guide flag in the browser.
import type { WebPairOf } from '../lib/webPair';
import type * as Native from './howToSeenStore';
import type * as Web from './howToSeenStore.web';

export function readFlag(key: string): string | null {
  return globalThis.localStorage.getItem(key);
}

export function writeFlag(key: string, value: string): void {
  globalThis.localStorage.setItem(key, value);
}

// Fails to compile when this file drifts from the phone build's exports.
export type WebPair = WebPairOf<typeof Native, typeof Web>;
