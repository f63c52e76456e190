// Capturing a view as a PNG and sharing it, in the browser. There are no temporary files there:
// the capture is a data address, and the browser's share dialog takes it as a file; a browser
// without file sharing saves it as a download instead.
import type { RefObject } from 'react';
import type { View } from 'react-native';
import type { WebPairOf } from '../lib/webPair';
import type * as Native from './share';
import type * as Web from './share.web';

export const SHARE_UNAVAILABLE = 'Teilen ist auf diesem Gerät nicht verfügbar.';

const FILE_NAME = 'hatzo-runde.png';

export async function capturePicture(view: RefObject<View | null>): Promise<string> {
  // The page renderer behind the capture is big and only the share card needs it.
  const { captureRef } = await import('react-native-view-shot');
  return captureRef(view, { format: 'png', quality: 1, result: 'data-uri' });
}

/** Hands the picture to the browser as a download, for browsers that cannot share files. */
function downloadPicture(uri: string): void {
  const link = document.createElement('a');
  link.href = uri;
  link.download = FILE_NAME;
  link.rel = 'noopener';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

export async function sharePicture(uri: string, title: string): Promise<void> {
  const blob = await (await fetch(uri)).blob();
  const file = new File([blob], FILE_NAME, { type: 'image/png' });
  const data: ShareData = { files: [file], title };
  if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) {
    downloadPicture(uri);
    return;
  }
  try {
    await navigator.share(data);
  } catch (failure) {
    // Closing the dialog without choosing a target is the player's choice, not a failure.
    if (failure instanceof DOMException && failure.name === 'AbortError') return;
    throw failure;
  }
}

// Fails to compile when this file drifts from the phone build's exports.
export type WebPair = WebPairOf<typeof Native, typeof Web>;
