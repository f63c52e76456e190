// Opens the system photo library for one picture; the picker module loads on first use only,
// so builds without it never touch it.
import type { PickedImage } from '../backend/feedback';

type Picker = typeof import('expo-image-picker');
let picker: Picker | null = null;

/** The chosen picture, or none when the player cancels. Fails when the library may not open. */
export async function openPhotoLibrary(): Promise<PickedImage | null> {
  // A plain require keeps the load lazy in every bundler and in the test runner.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  picker ??= require('expo-image-picker') as Picker;
  const { launchImageLibraryAsync } = picker;
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: 0.6,
    allowsEditing: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    mimeType: asset.mimeType ?? 'image/jpeg',
    width: asset.width,
    height: asset.height,
  };
}
