// The browser draws the same four cuts from WOFF2 files of their Latin subset (German letters
// included), about an eighth of the phone's TTF files, so the first screen is not held up.
// Each cut is added to the page as a font face of its own and awaited: the app is ready only once
// the page can draw with all four. (Font rules in a style sheet would not do: the browser makes
// new faces whenever that sheet is added again, and those start unloaded.)
import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';

import type { WebPairOf } from '../../lib/webPair';
import type * as Native from './fonts';
import type * as Web from './fonts.web';

/* eslint-disable @typescript-eslint/no-require-imports -- asset files load through require */
export const APP_FONTS = {
  Archivo_400Regular: require('@fontsource/archivo/files/archivo-latin-400-normal.woff2') as number,
  Archivo_600SemiBold:
    require('@fontsource/archivo/files/archivo-latin-600-normal.woff2') as number,
  BarlowCondensed_700Bold:
    require('@fontsource/barlow-condensed/files/barlow-condensed-latin-700-normal.woff2') as number,
  BarlowCondensed_900Black_Italic:
    require('@fontsource/barlow-condensed/files/barlow-condensed-latin-900-italic.woff2') as number,
};
/* eslint-enable @typescript-eslint/no-require-imports */

let loading: Promise<void> | null = null;
let loaded = false;

/**
 * Loads the four faces once, for every screen that asks. A failed load takes its faces away
 * again, so that the next start of a screen tries anew instead of drawing with broken ones.
 */
export function loadAppFonts(): Promise<void> {
  loading ??= (() => {
    const faces = Object.entries(APP_FONTS).map(
      ([family, file]) =>
        new FontFace(family, `url(${JSON.stringify(Asset.fromModule(file).uri)})`),
    );
    for (const face of faces) document.fonts.add(face);
    return Promise.all(faces.map((face) => face.load())).then(
      () => {
        loaded = true;
      },
      (failure: unknown) => {
        for (const face of faces) document.fonts.delete(face);
        loading = null;
        throw failure;
      },
    );
  })();
  return loading;
}

/** True once the app's fonts are loaded (or failed to load: the system font stands in then). */
export function useAppFonts(): boolean {
  const [ready, setReady] = useState(loaded);
  useEffect(() => {
    if (ready) return;
    let shown = true;
    const done = () => {
      if (shown) setReady(true);
    };
    loadAppFonts().then(done, done);
    return () => {
      shown = false;
    };
  }, [ready]);
  return ready;
}

// Fails to compile when this file drifts from the phone build's exports.
export type WebPair = WebPairOf<typeof Native, typeof Web>;
