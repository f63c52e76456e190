// Sending the player's feedback: an optional picture into the bucket "feedback", then the text.
// Picking the picture and reading its bytes are phone services (device/imagePicker); the caller
// hands the reader in, so this module stays free of them.
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { db, unwrap } from './supabase';

export const FEEDBACK_MAX_CHARS = 2000;
export const FEEDBACK_BUCKET = 'feedback';
export const SIGN_IN_FIRST = 'Bitte zuerst anmelden';
export const UPLOAD_FAILED = 'Bild konnte nicht hochgeladen werden (max. 8 MB).';
export const TYPE_REFUSED =
  'Dieses Bildformat nimmt Hatzo nicht an. Schick ein Foto als JPEG, PNG, WebP, HEIC oder GIF.';

/** The storage's answer to a file type the bucket does not take (HTTP 415, "invalid_mime_type"). */
function isTypeRefusal(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { statusCode, error: kind, message } = error as Record<string, unknown>;
  return (
    statusCode === '415' ||
    kind === 'invalid_mime_type' ||
    (typeof message === 'string' && /mime type .* is not supported/i.test(message))
  );
}

export type PickedImage = {
  uri: string;
  /** "image/jpeg" when the library gives none. */
  mimeType: string;
  width: number;
  height: number;
};

export type ReadImageBytes = (uri: string) => Promise<ArrayBuffer | Uint8Array>;

/**
 * The file extension for a picture's MIME type. Only letters and digits survive, so the
 * picker's text can never add path separators or dots to the stored object's name.
 */
export function imageExtension(mimeType: string): string {
  const slash = mimeType.indexOf('/');
  if (slash < 0) return 'jpg';
  const ext = mimeType
    .slice(slash + 1)
    .replace(/jpeg/g, 'jpg')
    .replace(/[^A-Za-z0-9]/g, '');
  return ext === '' ? 'jpg' : ext;
}

export async function sendFeedback(
  text: string,
  image: PickedImage | null,
  readBytes: ReadImageBytes,
): Promise<void> {
  const client = db();

  let imagePath: string | null = null;
  if (image) {
    const { data, error } = await client.auth.getUser();
    const userId = error ? null : data.user?.id;
    if (!userId) throw new Error(SIGN_IN_FIRST);
    // The first path part is the sender's own id: the bucket only takes uploads there.
    const path = `${userId}/${Date.now()}.${imageExtension(image.mimeType)}`;
    try {
      const bytes = await readBytes(image.uri);
      const upload = await client.storage
        .from(FEEDBACK_BUCKET)
        .upload(path, bytes, { contentType: image.mimeType });
      if (upload.error) throw upload.error;
    } catch (failure) {
      // A refused type is not a size problem: the 8 MB hint would send the player the wrong way.
      throw new Error(isTypeRefusal(failure) ? TYPE_REFUSED : UPLOAD_FAILED);
    }
    imagePath = path;
  }

  unwrap(
    await client.rpc('submit_feedback', {
      p_message: text.trim(),
      p_image_path: imagePath,
      p_platform: Platform.OS,
      p_app_version: Constants.expoConfig?.version ?? null,
    }),
  );
}
