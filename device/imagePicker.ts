// The photo picker and the file reader of the feedback screen, on phones.
import { requireOptionalNativeModule } from 'expo';
import { File } from 'expo-file-system';

import type { PickedImage } from '../backend/feedback';
import { openPhotoLibrary } from './photoLibrary';

/** Whether this build has the image picker; decided once at start. */
export const canAttachImage = requireOptionalNativeModule('ExponentImagePicker') !== null;

export async function pickImage(): Promise<PickedImage | null> {
  if (!canAttachImage) return null;
  return openPhotoLibrary();
}

export function readImageBytes(uri: string): Promise<ArrayBuffer> {
  return new File(uri).arrayBuffer();
}
