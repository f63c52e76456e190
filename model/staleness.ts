// How old a ping picture's position was at its ping. A phone in a round sends every few seconds,
// so a position much older than that at the ping means the phone had gone quiet (no signal, GPS
// off) and the Hunter is looking at where the Runner was, not where he stood at the ping.
import { lastPingAt, type Rules } from './rules';

/** Ten of the phone's 3 s send steps: a tunnel or a slow fix stays below it, a dead phone not. */
export const STALE_PIN_MS = 30_000;

/**
 * How far apart the phone's clock and the backend's may be. An answer asked closer than this to
 * a ping may have been cut at that ping or at the one before it.
 */
export const PING_CLOCK_SLACK_MS = 2_000;

/**
 * The ping an answer of ping pictures was cut at, from the moment it was asked on this phone:
 * none before the first ping, and none when the answer cannot tell which of two pings it shows.
 * The backend never shows a position recorded after its ping, so a picture newer than the
 * earlier ping settles it for the later one.
 */
export function snapshotPingAt(
  rules: Rules,
  startedAt: number,
  askedAt: number,
  snapshotTimes: readonly number[],
): number | null {
  const earliest = lastPingAt(rules, startedAt, askedAt - PING_CLOCK_SLACK_MS);
  const latest = lastPingAt(rules, startedAt, askedAt + PING_CLOCK_SLACK_MS);
  if (earliest === latest) return latest;
  // A ping lies inside the slack: without any ping before it, every picture belongs to it.
  if (earliest === null || snapshotTimes.some((at) => at > earliest)) return latest;
  return null;
}

/** The position's age at the ping when that is more than `STALE_PIN_MS`, else none. */
export function staleAgeMs(pingAt: number | null, recordedAt: number | null): number | null {
  if (pingAt === null || recordedAt === null) return null;
  const age = pingAt - recordedAt;
  return age > STALE_PIN_MS ? age : null;
}
