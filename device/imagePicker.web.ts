// The photo picker and the file reader of the feedback screen, in the browser: the picker
// needs no native module there, and picked files are blob addresses that fetch can read.
import type { PickedImage } from '../backend/feedback';
import { openPhotoLibrary } from './photoLibrary';
import type { WebPairOf } from '../lib/webPair';
import type * as Native from './imagePicker';
import type * as Web from './imagePicker.web';

export const canAttachImage = true;

export async function pickImage(): Promise<PickedImage | null> {
  return openPhotoLibrary();
}

export async function readImageBytes(uri: string): Promise<ArrayBuffer> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.arrayBuffer();
}

// Fails to compile when this file drifts from the phone build's exports.
export type WebPair = WebPairOf<typeof Native, typeof Web>;
