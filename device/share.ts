// Capturing a view as a PNG file and handing it to the system share sheet, on phones.
import * as Sharing from 'expo-sharing';
import type { RefObject } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

export const SHARE_UNAVAILABLE = 'Teilen ist auf diesem Gerät nicht verfügbar.';

/** The view as a PNG at full quality in a temporary file; resolves to the file's address. */
export function capturePicture(view: RefObject<View | null>): Promise<string> {
  return captureRef(view, { format: 'png', quality: 1, result: 'tmpfile' });
}

/** Opens the share sheet for a PNG file; fails when the device cannot share at all. */
export async function sharePicture(uri: string, title: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error(SHARE_UNAVAILABLE);
  await Sharing.shareAsync(uri, { mimeType: 'image/png', UTI: 'public.png', dialogTitle: title });
}
