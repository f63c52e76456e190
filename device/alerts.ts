// Round alerts: the head-start end, every ping and the round's end are handed to the system's
// scheduler in advance, so they fire with the app closed. The schedule is remembered so it can be
// cancelled when the round ends, the role changes or another round starts.
import type { Role } from '../backend/records';
import { huntStartAt, pingTimes, roundEndAt, type Rules } from '../model/rules';
import { leaveBreadcrumb } from './crashReports';
import { readRecord, removeKey, writeText } from './keyValue';
import {
  cancelAlert,
  ensureChannel,
  installQuietPresentation,
  notificationsGranted,
  scheduleAlert,
} from './notifications';
import { PINGS_CHANNEL } from './pingsChannel';

export { PINGS_CHANNEL } from './pingsChannel';

export const SCHEDULED_ALERTS_KEY = 'hatzo.scheduledAlerts';

// The system keeps only a limited number of pending local notifications per app.
const MAX_ALERTS = 60;

export type Alert = { at: number; title: string; body: string };

/** `partial`: scheduling has not finished (or failed midway); the ids so far are all there. */
type StoredSchedule = { gameId: string; ids: string[]; role?: string | null; partial?: boolean };

const TEXTS = {
  runner: {
    start: ['Die Jagd beginnt!', 'Die Hunters sind unterwegs. Bleib in Bewegung.'],
    ping: ['Ping!', 'Dein Standort ging gerade an die Hunters. Beweg dich!'],
  },
  hunter: {
    start: ['Los, jagen!', 'Der erste Ping kommt gleich.'],
    ping: ['Ping!', 'Neue Location. Wo sind sie jetzt?'],
  },
} as const;
const END = ['Runde vorbei', 'Öffne Hatzo für das Ergebnis.'] as const;

function isSchedule(value: unknown): value is StoredSchedule {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.gameId === 'string' &&
    Array.isArray(v.ids) &&
    v.ids.every((id) => typeof id === 'string') &&
    (v.role === undefined || v.role === null || typeof v.role === 'string') &&
    (v.partial === undefined || typeof v.partial === 'boolean')
  );
}

function readSchedule(): Promise<StoredSchedule | null> {
  return readRecord(SCHEDULED_ALERTS_KEY, isSchedule).catch(() => null);
}

/** Every alert of a round in time order; a role other than "runner" gets the Hunter texts. */
export function roundAlerts(role: Role, rules: Rules, startedAt: number): Alert[] {
  const texts = role === 'runner' ? TEXTS.runner : TEXTS.hunter;
  const huntStart = huntStartAt(rules, startedAt);
  const end = roundEndAt(rules, startedAt);
  const pings = pingTimes(startedAt, rules.headstartSec * 1000, rules.pingSec * 1000, end);
  // The head-start alert covers the hunt start, which is not a ping.
  return [
    { at: huntStart, title: texts.start[0], body: texts.start[1] },
    ...pings.map((at) => ({ at, title: texts.ping[0], body: texts.ping[1] })),
    { at: end, title: END[0], body: END[1] },
  ];
}

/** The alerts still to come, at most as many as the system keeps. */
export function alertsAhead(alerts: readonly Alert[], now: number): Alert[] {
  return alerts.filter((a) => a.at > now).slice(0, MAX_ALERTS);
}

// Calls come from every change of the game row; one at a time, so two overlapping calls cannot
// both find no schedule and schedule the round twice.
let queue: Promise<unknown> = Promise.resolve();

function serially<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job, job);
  queue = run.catch(() => undefined);
  return run;
}

async function cancelStored(): Promise<void> {
  const stored = await readSchedule();
  if (!stored) return;
  // One that cannot be cancelled must not keep the others: it only leaves a trace.
  const trace = (failure: unknown) => leaveBreadcrumb('alerts', failure);
  await Promise.all(stored.ids.map((id) => cancelAlert(id).catch(trace)));
  await removeKey(SCHEDULED_ALERTS_KEY);
}

// A failure leaves a trace; the next change of the game row (or the next start) tries again.
function traced(work: Promise<void>): Promise<void> {
  return work.catch((failure: unknown) => leaveBreadcrumb('alerts', failure));
}

/** Never fails: a schedule that breaks off is stored as partial and made anew on the next call. */
export function schedulePingAlerts(
  gameId: string,
  role: Role,
  rules: Rules,
  startedAt: number,
): Promise<void> {
  return traced(scheduleSerially(gameId, role, rules, startedAt));
}

function scheduleSerially(
  gameId: string,
  role: Role,
  rules: Rules,
  startedAt: number,
): Promise<void> {
  return serially(async () => {
    const stored = await readSchedule();
    const complete = stored !== null && stored.partial !== true;
    if (complete && stored.gameId === gameId && (stored.role ?? role) === role) return;
    // Another round or role, or a schedule that broke off: it goes first, then all anew.
    if (stored) await cancelStored();
    if (!(await notificationsGranted(true))) return;
    await ensureChannel(PINGS_CHANNEL);
    const ids: string[] = [];
    const save = (partial: boolean) =>
      writeText(
        SCHEDULED_ALERTS_KEY,
        JSON.stringify(partial ? { gameId, ids, role, partial } : { gameId, ids, role }),
      );
    for (const alert of alertsAhead(roundAlerts(role, rules, startedAt), Date.now())) {
      ids.push(await scheduleAlert({ ...alert, channelId: PINGS_CHANNEL.id }));
      // Stored as it is scheduled: a failure midway (or the end of the process) leaves no alert
      // that could never be cancelled and would fire after the round.
      await save(true);
    }
    await save(false);
  });
}

/** Never fails; alerts that could not be cancelled leave a trace. */
export function cancelPingAlerts(): Promise<void> {
  return traced(serially(cancelStored));
}

export async function scheduledAlertsGameId(): Promise<string | null> {
  return (await readSchedule())?.gameId ?? null;
}

/** Load-time rule: notifications arriving while the app is open only go to the system's list. */
export function installAlertPresentation(): void {
  installQuietPresentation();
}
