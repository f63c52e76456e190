// Position filter and send throttle for uploads. The state is process-wide on purpose: every
// source of fixes (foreground watch, background task) feeds the same estimate.
import { distanceM } from './geo';

export type GpsEstimate = { lat: number; lng: number; accuracy: number; t: number };

// The first three hold for the referee too: it allows a stored position the same accuracy, speed
// and time between sends (their SQL twins, private.assumed_accuracy_m and so on).
/** The accuracy taken for a fix that reports none. */
export const ASSUMED_ACCURACY_M = 50;
/** Beyond both accuracies, faster than this is not a runner on foot. */
export const MAX_SPEED_MPS = 9;
/** At most one position is sent in this time. */
export const SEND_INTERVAL_MS = 3000;
const STALE_AFTER_MS = 15000;
const MAX_ACCURACY_RESTART_M = 60;
const MAX_ACCURACY_FOLLOW_M = 25;
const MIN_STEP_SEC = 0.5;
const MIN_JUMP_WEIGHT = 0.8;
const MIN_ESTIMATE_ACCURACY_M = 3;

let estimate: GpsEstimate | null = null;
let lastSentAt = 0;

// Returns the new estimate, or null when the fix is dropped (the estimate then stays as it was).
export function filterFix(
  lat: number,
  lng: number,
  accuracy: number | null | undefined,
  t: number,
): GpsEstimate | null {
  const a = accuracy ?? ASSUMED_ACCURACY_M;
  const prev = estimate;
  const restart = prev === null || t - prev.t > STALE_AFTER_MS;

  if (a > (restart ? MAX_ACCURACY_RESTART_M : MAX_ACCURACY_FOLLOW_M)) return null;

  if (restart) {
    estimate = { lat, lng, accuracy: a, t };
    return { ...estimate };
  }

  const dt = Math.max(MIN_STEP_SEC, (t - prev.t) / 1000);
  const d = distanceM(prev, { lat, lng });
  // Both accuracies are allowed for before a jump counts as impossible.
  if (d - a - prev.accuracy > MAX_SPEED_MPS * dt) return null;

  const prevVar = prev.accuracy * prev.accuracy;
  const fixVar = a * a;
  // Two fixes that both claim perfect accuracy weigh the same instead of dividing 0 by 0.
  const accuracyWeight = prevVar + fixVar > 0 ? prevVar / (prevVar + fixVar) : 0.5;
  // A fix far beyond its own accuracy is real movement: follow it at least most of the way.
  const w = Math.min(1, Math.max(accuracyWeight, d > 2 * a ? MIN_JUMP_WEIGHT : 0));

  estimate = {
    lat: prev.lat + (lat - prev.lat) * w,
    lng: prev.lng + (lng - prev.lng) * w,
    accuracy: Math.max(MIN_ESTIMATE_ACCURACY_M, Math.sqrt((1 - w) * prevVar + w * fixVar)),
    t,
  };
  // Copies, so that a caller can never change the filter's state.
  return { ...estimate };
}

// `now` is the device clock, not a fix time. Answering true records the send.
export function shouldSend(now: number): boolean {
  if (now - lastSentAt < SEND_INTERVAL_MS) return false;
  lastSentAt = now;
  return true;
}

export function resetGpsFilter(): void {
  estimate = null;
  lastSentAt = 0;
}
