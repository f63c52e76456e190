// Location tracking for a round: background updates when the phone allows them, otherwise a
// foreground watch; fixes go through the position filter and send throttle to the backend. Also
// ends everything that belongs to a round once the backend says it is over for this player.
import { myRoundStanding, sendPosition } from '../backend/round';
import { filterFix, resetGpsFilter, shouldSend, type GpsEstimate } from '../model/gpsFilter';
import { cancelPingAlerts, scheduledAlertsGameId } from './alerts';
import { leaveBreadcrumb } from './crashReports';
import { readRecord, removeKey, writeText } from './keyValue';
import { endLiveGame, tick } from './liveActivity';
import {
  backgroundAvailable,
  backgroundUpdatesRunning,
  requestBackground,
  requestForeground,
  startBackgroundUpdates,
  stopBackgroundUpdates,
  watchFixes,
  type Fix,
  type FixBatch,
  type Watch,
} from './location';

export const LOCATION_TASK = 'hatzo-location';
export const ACTIVE_GAME_KEY = 'hatzo.activeGame';

export const FIX_INTERVAL_MS = 2000;
export const ROUND_CHECK_GAP_MS = 20000;

export type TrackingMode = 'denied' | 'foreground' | 'background';

/** The round being tracked; `endsAt` is its end on the device clock, when known. */
export type ActiveGame = { gameId: string; playerId: string; endsAt?: number };

const SERVICE_NOTICE = {
  intervalMs: FIX_INTERVAL_MS,
  notificationTitle: 'Hatzo läuft',
  notificationBody: 'Dein Standort wird nur während der Runde geteilt.',
  notificationColor: '#D7FF1F',
};

let watch: Watch | null = null;
let lastCheckAt = 0;
// Each start and stop begins a new run; answers that arrive for an older run are dropped.
let run = 0;

function isActiveGame(value: unknown): value is ActiveGame {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.gameId === 'string' &&
    typeof v.playerId === 'string' &&
    (v.endsAt === undefined || (typeof v.endsAt === 'number' && Number.isFinite(v.endsAt)))
  );
}

/** Whether the device clock has passed the round's end (no backend needed to know that). */
export function pastRoundEnd(record: ActiveGame, now: number = Date.now()): boolean {
  return record.endsAt !== undefined && now >= record.endsAt;
}

// Ends the round's position sharing and its notice without asking anybody. The alerts stay:
// the end alert is due right now, and the clean-up of the next start removes the record.
async function endByClock(): Promise<void> {
  await endLiveGame().catch(() => undefined);
  await stopTracking().catch(() => undefined);
}

export function readActiveGame(): Promise<ActiveGame | null> {
  return readRecord(ACTIVE_GAME_KEY, isActiveGame).catch(() => null);
}

function asGranted(ask: () => Promise<boolean>): Promise<boolean> {
  return ask().catch(() => false);
}

// iOS marks an invalid fix with a negative accuracy; such a position must not reach the filter.
function usable(fix: Fix): boolean {
  return (
    Number.isFinite(fix.lat) &&
    Number.isFinite(fix.lng) &&
    (fix.accuracy === null || fix.accuracy >= 0)
  );
}

/**
 * Filters a batch and sends the last kept estimate if the throttle allows; answers what it sent.
 * A failed send leaves a trace and waits for the next fix.
 */
export async function handleFixes(
  record: ActiveGame,
  fixes: readonly Fix[],
): Promise<GpsEstimate | null> {
  let kept: GpsEstimate | null = null;
  for (const fix of fixes) {
    if (!usable(fix)) continue;
    kept = filterFix(fix.lat, fix.lng, fix.accuracy, fix.t) ?? kept;
  }
  const mocked = fixes.some((fix) => fix.mocked);
  if (!kept || !shouldSend(Date.now())) return null;
  try {
    await sendPosition(record.gameId, record.playerId, kept.lat, kept.lng, kept.accuracy, mocked);
  } catch (failure) {
    leaveBreadcrumb('position', failure);
    return null;
  }
  return kept;
}

function removeWatch(): void {
  const current = watch;
  watch = null;
  try {
    current?.remove();
  } catch {
    // A watch that is already gone is fine.
  }
}

async function startWatch(record: ActiveGame, myRun: number): Promise<void> {
  removeWatch();
  const next = await watchFixes(FIX_INTERVAL_MS, (fix) => {
    if (myRun !== run) return;
    if (pastRoundEnd(record)) {
      void endByClock();
      return;
    }
    void handleFixes(record, [fix]).catch(() => undefined);
  });
  // A stop or a newer start came in while the watch was starting.
  if (myRun !== run) next.remove();
  else watch = next;
}

/**
 * Starts tracking for the round, until `endsAt` on the device clock at the latest. A start
 * overtaken by a stop or a newer start while the user answers a permission prompt does nothing
 * more and answers "denied".
 */
export async function startTracking(
  gameId: string,
  playerId: string,
  endsAt?: number,
): Promise<TrackingMode> {
  const myRun = ++run;
  if (!(await asGranted(requestForeground)) || myRun !== run) return 'denied';
  const record: ActiveGame =
    endsAt !== undefined && Number.isFinite(endsAt)
      ? { gameId, playerId, endsAt }
      : { gameId, playerId };
  await writeText(ACTIVE_GAME_KEY, JSON.stringify(record));
  resetGpsFilter();

  const always = backgroundAvailable && (await asGranted(requestBackground));
  if (myRun !== run) return 'denied';
  if (always) {
    // The task's updates replace any watch: one source of fixes per round.
    removeWatch();
    try {
      if (await backgroundUpdatesRunning(LOCATION_TASK).catch(() => false)) {
        await stopBackgroundUpdates(LOCATION_TASK);
      }
      await startBackgroundUpdates(LOCATION_TASK, SERVICE_NOTICE);
      return 'background';
    } catch {
      // The system refused the updates (for example a foreground service it will not start):
      // positions still flow while the app is open.
    }
  }
  await startWatch(record, myRun);
  return 'foreground';
}

export async function stopTracking(): Promise<void> {
  run++;
  await removeKey(ACTIVE_GAME_KEY).catch(() => undefined);
  removeWatch();
  if (!backgroundAvailable) return;
  const running = await backgroundUpdatesRunning(LOCATION_TASK).catch(() => false);
  if (running) await stopBackgroundUpdates(LOCATION_TASK).catch(() => undefined);
}

export async function cleanUpAfterRound(): Promise<void> {
  await cancelPingAlerts().catch(() => undefined);
  await endLiveGame().catch(() => undefined);
  await stopTracking().catch(() => undefined);
}

/**
 * Whether the round is over for this player, asking the backend at most every 20 s unless
 * forced. Only answers that arrive can end a round: a failed read is no round that is gone.
 */
export async function roundIsOver(gameId: string, forced = false): Promise<boolean> {
  const now = Date.now();
  if (!forced && now - lastCheckAt < ROUND_CHECK_GAP_MS) return false;
  // Recorded before any wait, so overlapping batches cannot both pass the gate.
  lastCheckAt = now;
  let over: boolean;
  try {
    const standing = await myRoundStanding(gameId);
    if (!standing) return false;
    over = standing.game !== 'running' || standing.player !== 'free';
  } catch (failure) {
    leaveBreadcrumb('round-check', failure);
    return false;
  }
  if (over) await cleanUpAfterRound();
  return over;
}

/** The background task's work for one batch from the system. */
export async function handleBatch(batch: FixBatch): Promise<void> {
  if (batch.error || !batch.fixes) return;
  const record = await readActiveGame();
  if (!record) return;
  // The task may run alone for a long time (no screen, no network): its own clock ends it.
  if (pastRoundEnd(record)) {
    await endByClock();
    return;
  }
  if (batch.fixes.length === 0) return;
  if (await roundIsOver(record.gameId)) return;
  await tick().catch(() => undefined);
  await handleFixes(record, batch.fixes);
}

/** Clears the alerts, card and tracking of a round that ended while the app was away. */
export async function cleanUpStaleRound(): Promise<void> {
  try {
    const gameId = (await scheduledAlertsGameId()) ?? (await readActiveGame())?.gameId ?? null;
    if (gameId) await roundIsOver(gameId, true);
  } catch {
    // Tried again on the next return to the foreground.
  }
}
