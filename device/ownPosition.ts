// The game screen's own view of where the player is and which way they face, for the own marker
// and the out-of-zone warning. Independent of the upload watch in tracking.ts.
import * as Location from 'expo-location';

import { watchFixes, type Fix, type Watch } from './location';

export type { Fix, Watch } from './location';

/** A compass reading; `trueHeading` is negative when the device cannot tell true north. */
export type HeadingReading = { trueHeading: number; magHeading: number };

/** Best accuracy for navigation, a fix every `intervalMs`, no distance threshold. */
export function watchOwnPosition(intervalMs: number, onFix: (fix: Fix) => void): Promise<Watch> {
  return watchFixes(intervalMs, onFix);
}

export async function watchHeading(onReading: (reading: HeadingReading) => void): Promise<Watch> {
  const subscription = await Location.watchHeadingAsync((heading) =>
    onReading({ trueHeading: heading.trueHeading, magHeading: heading.magHeading }),
  );
  return { remove: () => subscription.remove() };
}
