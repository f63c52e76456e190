/*
 * Checks the feedback length limit and the preview's aspect ratio at their edges.
 */
import { cutFeedback, feedbackLength, previewAspect } from './feedbackInput';

// 1500 emoji are 3000 UTF-16 units but 1500 characters, so they must stay whole.
it.each([
  ['short', 'short'],
  ['a'.repeat(2000), 'a'.repeat(2000)],
  ['a'.repeat(2001), 'a'.repeat(2000)],
  ['🙂'.repeat(1500), '🙂'.repeat(1500)],
  ['🙂'.repeat(2100), '🙂'.repeat(2000)],
])('keeps the first 2000 characters (case %#)', (typed, kept) => {
  expect(cutFeedback(typed)).toBe(kept);
  expect(feedbackLength(cutFeedback(typed))).toBeLessThanOrEqual(2000);
});

// 0 / 0 gives NaN and 300 / 0 gives Infinity; both fall back to 1.
it.each([
  [{ width: 400, height: 300 }, 400 / 300],
  [{ width: 300, height: 600 }, 0.5],
  [{ width: 0, height: 0 }, 1],
  [{ width: 300, height: 0 }, 1],
  [{ width: Number.NaN, height: 10 }, 1],
])('the preview of %p has the aspect ratio %p', (size, ratio) => {
  expect(previewAspect(size)).toBeCloseTo(ratio);
});
