// In the browser the code that only later screens share is not loaded with the first screen:
// the page names its files (scripts/web-page.js) and the first later screen fetches them.
import type { WebPairOf } from './webPair';
import type * as Native from './laterCode';
import type * as Web from './laterCode.web';

declare global {
  // Set by the page before the app's own script runs.
  var __HATZO_LATER_CODE__: readonly string[] | undefined;
}

let loading: Promise<void> | null = null;

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      // Gone, so a later try adds it again.
      script.remove();
      reject(new TypeError(`Failed to fetch ${src}`));
    };
    document.head.appendChild(script);
  });
}

export function loadLaterCode(): Promise<void> {
  const files = globalThis.__HATZO_LATER_CODE__ ?? [];
  loading ??= Promise.all(files.map(loadScript))
    .then(() => undefined)
    .catch((failure: unknown) => {
      loading = null;
      throw failure;
    });
  return loading;
}

// Fails to compile when this file drifts from the phone build's exports.
export type WebPair = WebPairOf<typeof Native, typeof Web>;
