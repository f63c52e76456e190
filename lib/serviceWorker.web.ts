// The web export writes a service worker that keeps the whole app in the browser after one visit
// (scripts/web-offline.js) and names it in the page; the dev server's page names none, so a
// development session never runs one.
import type { WebPairOf } from './webPair';
import type * as Native from './serviceWorker';
import type * as Web from './serviceWorker.web';

declare global {
  // Set by the page before the app's own script runs.
  var __HATZO_SERVICE_WORKER__: string | undefined;
}

/** Hands the app to the worker the page names, which keeps it for the next start. */
export function keepForOffline(): void {
  const script = globalThis.__HATZO_SERVICE_WORKER__;
  if (!script || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  // Refused (a private window, say) or offline: the app works as before, only not offline.
  navigator.serviceWorker.register(script, { scope: '/' }).catch(() => undefined);
}

// Fails to compile when this file drifts from the phone build's exports.
export type WebPair = WebPairOf<typeof Native, typeof Web>;
