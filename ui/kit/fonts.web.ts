// The browser draws the same four cuts from WOFF2 files of their Latin subset (German letters
// included), about an eighth of the phone's TTF files, so the first screen is not held up.
import { useFonts } from 'expo-font';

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

export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(APP_FONTS);
  return loaded || error !== null;
}

// Fails to compile when this file drifts from the phone build's exports.
export type WebPair = WebPairOf<typeof Native, typeof Web>;
