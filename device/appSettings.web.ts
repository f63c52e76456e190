// Browsers have no settings page for a site that a page could open; the user changes the
// permission in the address bar.
import type { WebPairOf } from '../lib/webPair';
import type * as Native from './appSettings';
import type * as Web from './appSettings.web';

export function openAppSettings(): Promise<void> {
  return Promise.resolve();
}

// Fails to compile when this file drifts from the phone build's exports.
export type WebPair = WebPairOf<typeof Native, typeof Web>;
