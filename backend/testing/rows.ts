// Rows for unit tests, with every column the backend sends.
import type { CatchRequestEvent, Game, GameEvent, Player } from '../records';

/**
 * `over` is spread last, so a passed column replaces its default, even with null or an explicit
 * undefined. The defaults fit `playerRow`: its player `p1` sits in game `g1` as user `u1`, who is
 * this game's `host_id`.
 */
export function gameRow(over: Partial<Game> = {}): Game {
  return {
    id: 'g1',
    code: 'ABCD',
    status: 'lobby',
    host_id: 'u1',
    center_lat: 52.5,
    center_lng: 13.4,
    round_min: 25,
    ping_sec: 120,
    headstart_sec: 90,
    radius_m: 600,
    shrink_every_sec: 480,
    boundary: null,
    mode: null,
    custom_name: null,
    started_at: null,
    ended_at: null,
    winner: null,
    next_game_id: null,
    created_at: '2026-05-01T11:50:00.000Z',
    ...over,
  };
}

/**
 * A second player in the same test needs its own `id` and `user_id`, or both rows describe the
 * same user.
 */
export function playerRow(over: Partial<Player> = {}): Player {
  return {
    id: 'p1',
    game_id: 'g1',
    user_id: 'u1',
    name: 'Fuchs',
    role: 'runner',
    start_role: null,
    status: 'free',
    caught_by: null,
    caught_at: null,
    left_at: null,
    joined_at: '2026-05-01T12:00:00.000Z',
    route: null,
    ...over,
  };
}

/**
 * `createdAtMs` is epoch milliseconds, so 0 gives 1970-01-01T00:00:00.000Z; NaN makes
 * `toISOString` throw.
 */
export function catchRequest(
  id: number,
  createdAtMs: number,
  runnerId: string,
  hunterId: string,
): CatchRequestEvent {
  return {
    id,
    type: 'catch_request',
    created_at: new Date(createdAtMs).toISOString(),
    payload: { runner_id: runnerId, hunter_id: hunterId, runner_name: 'R', hunter_name: 'H' },
  };
}

/**
 * `requestId` is the `id` given to `catchRequest`, while `id` is the answer's own. The creation
 * time is fixed, whatever time the request carries.
 */
export function catchAnswer(
  id: number,
  requestId: number,
  confirmed: boolean,
  runnerId = 'r1',
): GameEvent {
  const payload = { request_id: requestId, runner_id: runnerId, runner_name: 'R' };
  // Only a confirmation carries `infected`; a rejection has just the three shared fields.
  return confirmed
    ? {
        id,
        type: 'catch_confirmed',
        created_at: '2026-05-01T12:00:00Z',
        payload: { ...payload, infected: false },
      }
    : { id, type: 'catch_rejected', created_at: '2026-05-01T12:00:00Z', payload };
}
