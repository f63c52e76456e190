// The browser's own word on the network: `navigator.onLine` and its two events.
import type { WebPairOf } from '../lib/webPair';
import type * as Native from './network';
import type * as Web from './network.web';

export type NetworkOnline = boolean | null;

export function watchNetwork(listener: (online: NetworkOnline) => void): () => void {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return () => undefined;
  const tell = () => listener(navigator.onLine);
  window.addEventListener('online', tell);
  window.addEventListener('offline', tell);
  tell();
  return () => {
    window.removeEventListener('online', tell);
    window.removeEventListener('offline', tell);
  };
}

// Fails to compile when this file drifts from the phone build's exports.
export type WebPair = WebPairOf<typeof Native, typeof Web>;
