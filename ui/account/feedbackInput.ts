// The feedback screen's input rules, apart from the view.
import { FEEDBACK_MAX_CHARS, type PickedImage } from '../../backend/feedback';

// Counted in code points, as the backend counts text: an emoji is one character, and a cut
// never splits one in half.
export function feedbackLength(text: string): number {
  return Array.from(text).length;
}

/** The first 2000 characters of a typed or pasted text. */
export function cutFeedback(text: string): string {
  if (text.length <= FEEDBACK_MAX_CHARS) return text;
  return Array.from(text).slice(0, FEEDBACK_MAX_CHARS).join('');
}

/** Width over height of the picked picture, or 1 when its size is unknown. */
export function previewAspect(image: Pick<PickedImage, 'width' | 'height'>): number {
  const ratio = image.width / image.height;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}
