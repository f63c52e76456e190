// Browser build only: fetches the font files the page names (scripts/web-page.js). Importing this
// module starts the fetch, so it comes first in the browser's load-time work: the page does not
// preload the fonts, since a preload would share the phone's bandwidth with the app's code, and
// the fonts are of use only once that code has run. Fetched now, they arrive while it runs; the
// font loader's own request for the same address then takes the fetched file.

declare global {
  // Set by the page before the app's own script runs.
  var __HATZO_FONT_FILES__: readonly string[] | undefined;
}

let fetched = false;

/** Adds one preload link per named font file, once. */
export function fetchPageFonts(): void {
  if (fetched || typeof document === 'undefined') return;
  fetched = true;
  for (const href of globalThis.__HATZO_FONT_FILES__ ?? []) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    // The font loader fetches in CORS mode; a preload in another mode would not be reused.
    link.crossOrigin = 'anonymous';
    link.href = href;
    document.head.appendChild(link);
  }
}

fetchPageFonts();
