// The lobby's calls: creating, joining, starting and leaving a round, roles, rules and the
// rematch. The referee logic lives in the backend's procedures; these calls stay thin and fix only
// the shapes the screens rely on, plus the fall-backs that keep the app working against an older
// backend.
import { CUSTOM_LEVEL_ID, levelOf } from '../model/rules';
import type { Mode, Rules } from '../model/rules';
import type { LatLng } from '../model/geo';
import type { Boundary } from '../model/zone';
import type { Game, GameRef, Role, TableUpdate } from './records';
import { cutName } from './levels';
import { call, mentions } from './rpc';
import { db, unwrap } from './supabase';

export const FIELD_NOT_SAVED = 'Spielfeld konnte nicht gespeichert werden: ';
export const INFECTION_LOCKED =
  'Infection ist noch nicht freigeschaltet. Bitte später nochmal versuchen.';
export const HOST_ONLY_BEFORE_START = 'Nur der Host kann die Regeln vor dem Start ändern.';

export async function createGame(
  code: string,
  center: LatLng,
  rules: Rules,
  customName?: string | null,
  mode: Mode = 'classic',
  boundary: Boundary | null = null,
): Promise<Game> {
  const client = db();
  const game = unwrap(
    await client.rpc('create_game', {
      p_code: code,
      p_lat: center.lat,
      p_lng: center.lng,
      p_radius_m: rules.radiusM,
      p_round_min: rules.roundMin,
      p_ping_sec: rules.pingSec,
      p_headstart_sec: rules.headstartSec,
      p_shrink_every_sec: rules.shrinkEverySec,
    }),
  );

  // Older backends create games without these columns; they are written in a second step so
  // that a missing column costs only that setting.
  const extra: Partial<Pick<Game, 'boundary' | 'custom_name' | 'mode'>> = {};
  if (boundary) extra.boundary = boundary;
  const name = cutName(customName ?? '');
  if (name !== '' && levelOf(rules) === CUSTOM_LEVEL_ID) extra.custom_name = name;
  if (mode !== 'classic') extra.mode = mode;
  if (Object.keys(extra).length === 0) return game;

  const updated = await client.from('games').update(extra).eq('id', game.id).select();
  if (updated.error) {
    if (!extra.boundary && !extra.mode) return game;
    // The round cannot be had as planned: the empty lobby of the first step must not stay
    // behind (its host leaving closes it). A failed close is left to the backend's clean-up.
    await leaveGame(game.id).catch(() => undefined);
    if (extra.boundary) throw new Error(FIELD_NOT_SAVED + updated.error.message);
    throw new Error(INFECTION_LOCKED);
  }
  return updated.data[0] ?? game;
}

export async function joinGame(code: string): Promise<GameRef> {
  return call('join_game', { p_code: code });
}

export async function startGame(
  gameId: string,
  finalPoints: readonly LatLng[] = [],
  random: () => number = Math.random,
): Promise<void> {
  const client = db();
  if (finalPoints.length === 0) {
    unwrap(await client.rpc('start_game', { p_game: gameId }));
    return;
  }
  const many = await client.rpc('start_game', {
    p_game: gameId,
    p_final_lats: finalPoints.map((p) => p.lat),
    p_final_lngs: finalPoints.map((p) => p.lng),
  });
  if (!many.error || !mentions(many.error.message, 'p_final_lats', 'function')) {
    unwrap(many);
    return;
  }
  // A backend that takes one final centre: the choice among the candidates happens here.
  const index = Math.min(finalPoints.length - 1, Math.floor(random() * finalPoints.length));
  const point = finalPoints[index];
  const one = await client.rpc('start_game', {
    p_game: gameId,
    p_final_lat: point.lat,
    p_final_lng: point.lng,
  });
  if (one.error && mentions(one.error.message, 'p_final_lat', 'function')) {
    unwrap(await client.rpc('start_game', { p_game: gameId }));
    return;
  }
  unwrap(one);
}

export async function acceptRules(gameId: string): Promise<void> {
  await call('accept_rules', { p_game: gameId });
}

export async function leaveGame(gameId: string): Promise<void> {
  await call('leave_game', { p_game: gameId });
}

export async function kickPlayer(playerId: string): Promise<void> {
  await call('kick_player', { p_player: playerId });
}

export async function cancelGame(gameId: string): Promise<void> {
  await call('cancel_game', { p_game: gameId });
}

export async function rematch(gameId: string, code: string): Promise<GameRef> {
  return call('rematch', { p_game: gameId, p_code: code });
}

export async function joinRematch(oldGameId: string): Promise<GameRef> {
  return call('join_rematch', { p_old_game: oldGameId });
}

export async function setRole(playerId: string, role: Role): Promise<void> {
  unwrap(await db().from('players').update({ role }).eq('id', playerId));
}

export type LobbyChanges = {
  boundary?: Boundary | null;
  mode?: Mode | null;
  customName?: string | null;
  roundMin?: number;
  pingSec?: number;
  headstartSec?: number;
  radiusM?: number;
  shrinkEverySec?: number;
  center?: LatLng | null;
};

/**
 * Writes the host's lobby changes. A key that is present is written even without a value, so a
 * play field, mode or level name can be removed.
 */
export async function updateLobbySettings(gameId: string, changes: LobbyChanges): Promise<Game> {
  const patch: TableUpdate<'games'> = {};
  if ('boundary' in changes) patch.boundary = changes.boundary ?? null;
  if ('mode' in changes) patch.mode = changes.mode ?? null;
  if ('customName' in changes) {
    const name = cutName(changes.customName ?? '');
    patch.custom_name = name === '' ? null : name;
  }
  // The rule columns take no null, so a rule is written only with a value.
  const numbers = [
    ['roundMin', 'round_min'],
    ['pingSec', 'ping_sec'],
    ['headstartSec', 'headstart_sec'],
    ['radiusM', 'radius_m'],
    ['shrinkEverySec', 'shrink_every_sec'],
  ] as const;
  for (const [key, column] of numbers) {
    const value = changes[key];
    if (value !== undefined) patch[column] = value;
  }
  if (changes.center) {
    patch.center_lat = changes.center.lat;
    patch.center_lng = changes.center.lng;
  }
  const rows = unwrap(
    await db().from('games').update(patch).eq('id', gameId).eq('status', 'lobby').select(),
  );
  // Nothing changed: the round has started, or the caller is not the host.
  if (rows.length === 0) throw new Error(HOST_ONLY_BEFORE_START);
  return rows[0];
}
