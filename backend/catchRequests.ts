// Questions the game screen asks about catch requests, answered from the newest events it holds.
import { CATCH_OPEN_SEC } from '../model/rules';
import { toMs, type CatchRequestEvent, type GameEvent } from './records';

/** How long a catch claim stays open without an answer. */
export const CATCH_OPEN_MS = CATCH_OPEN_SEC * 1000;

function answeredIds(events: readonly GameEvent[]): Set<string> {
  const ids = new Set<string>();
  for (const e of events) {
    // Payload numbers may come back as text from some backends; compare as text.
    if (e.type !== 'catch_request' && e.payload.request_id != null) {
      ids.add(String(e.payload.request_id));
    }
  }
  return ids;
}

/** Requests that are unanswered and younger than two minutes at `now`, newest first. */
export function openRequests(events: readonly GameEvent[], now: number): CatchRequestEvent[] {
  const answered = answeredIds(events);
  return events
    .filter((e): e is CatchRequestEvent => e.type === 'catch_request')
    .filter((e) => {
      if (answered.has(String(e.id))) return false;
      const at = toMs(e.created_at);
      return at !== null && now - at < CATCH_OPEN_MS;
    })
    .sort((a, b) => b.id - a.id);
}

export function openRequestFor(
  events: readonly GameEvent[],
  runnerPlayerId: string,
  now: number,
): CatchRequestEvent | null {
  return openRequests(events, now).find((e) => e.payload.runner_id === runnerPlayerId) ?? null;
}

export function openRequestsBy(
  events: readonly GameEvent[],
  hunterPlayerId: string,
  now: number,
): CatchRequestEvent[] {
  return openRequests(events, now).filter((e) => e.payload.hunter_id === hunterPlayerId);
}
