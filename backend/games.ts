// Every call the app makes about rounds, players, positions, saved levels and statistics. The
// referee logic lives in the backend's procedures; these calls stay thin and fix only the shapes
// the screens rely on, plus the fall-backs that keep the app working against an older backend.
import { CUSTOM_LEVEL_ID, levelOf } from '../model/rules';
import type { Level, Mode, Rules } from '../model/rules';
import type { LatLng } from '../model/geo';
import type { Boundary } from '../model/zone';
import {
  levelOfRow,
  type Game,
  type GameRef,
  type HistoryRow,
  type MyStats,
  type Player,
  type Role,
  type TableUpdate,
  type RunningGame,
  type VisiblePosition,
  type ZoneView,
} from './records';
import type { FunctionArgs, FunctionName, FunctionReturns } from './database';
import { db, unwrap } from './supabase';

export const NAME_MAX_CHARS = 24;

export const FIELD_NOT_SAVED = 'Spielfeld konnte nicht gespeichert werden: ';
export const INFECTION_LOCKED =
  'Infection ist noch nicht freigeschaltet. Bitte später nochmal versuchen.';
export const HOST_ONLY_BEFORE_START = 'Nur der Host kann die Regeln vor dem Start ändern.';
export const GAME_NOT_FOUND = 'Diese Runde gibt es nicht mehr.';

/** Trimmed and cut to 24 characters; counted in code points like the backend does. */
export function cutName(name: string): string {
  return Array.from(name.trim()).slice(0, NAME_MAX_CHARS).join('');
}

function mentions(message: string, ...words: string[]): boolean {
  const lower = message.toLowerCase();
  return words.some((w) => lower.includes(w.toLowerCase()));
}

function ruleColumns(rules: Rules) {
  return {
    round_min: rules.roundMin,
    ping_sec: rules.pingSec,
    headstart_sec: rules.headstartSec,
    radius_m: rules.radiusM,
    shrink_every_sec: rules.shrinkEverySec,
  };
}

async function call<F extends FunctionName>(
  fn: F,
  args?: FunctionArgs<F>,
): Promise<FunctionReturns<F>> {
  return unwrap(await db().rpc(fn, args));
}

// Session ------------------------------------------------------------------------------------

/** The signed-in user's id from the stored session, or none. */
export async function myUserId(): Promise<string | null> {
  const { data, error } = await db().auth.getSession();
  if (error) return null;
  return data.session?.user.id ?? null;
}

// Games --------------------------------------------------------------------------------------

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

/**
 * The circles revealed so far, or none when the backend has no such procedure (the app then
 * computes them). A refusal for not being a member is a failure even if it names the procedure.
 */
export async function zoneView(gameId: string): Promise<ZoneView | null> {
  const answer = await db().rpc('zone_view', { p_game: gameId });
  if (!answer.error) return answer.data;
  const message = answer.error.message;
  if (mentions(message, 'zone_view', 'function') && !message.includes('Mitglied')) return null;
  throw new Error(message);
}

export async function finishGame(gameId: string): Promise<void> {
  await call('finish_game', { p_game: gameId });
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

/**
 * The user's running round, or none. A query that fails fails: the start screen then keeps the
 * way back into a round it already knows instead of hiding it on a flaky connection.
 */
export async function myRunningGame(): Promise<RunningGame | null> {
  const client = db();
  const session = await client.auth.getSession();
  if (session.error) throw new Error(session.error.message);
  const userId = session.data.session?.user.id;
  if (!userId) return null;
  const answer = await client
    .from('players')
    .select('status, games!inner(id, code, status)')
    .eq('user_id', userId)
    .in('status', ['free', 'caught'])
    .eq('games.status', 'running')
    .order('joined_at', { ascending: false })
    .limit(1);
  if (answer.error) throw new Error(answer.error.message);
  const row = answer.data[0];
  const game = Array.isArray(row?.games) ? row.games[0] : row?.games;
  if (!row || !game || row.status === 'left') return null;
  return { id: game.id, code: game.code, status: row.status };
}

// The live feeds' reads -------------------------------------------------------------------------

/** The game row; a game that does not exist (or is not visible) is a failure. */
export async function fetchGame(gameId: string): Promise<Game> {
  const row = unwrap(await db().from('games').select('*').eq('id', gameId).maybeSingle());
  if (!row) throw new Error(GAME_NOT_FOUND);
  return row;
}

export async function fetchPlayers(gameId: string): Promise<Player[]> {
  return unwrap(
    await db()
      .from('players')
      .select('*')
      .eq('game_id', gameId)
      .order('joined_at', { ascending: true }),
  );
}

// Positions ----------------------------------------------------------------------------------

// Believed until the backend says otherwise; once dropped it stays dropped for the process.
let positionsHaveMocked = true;

/** Stores one position; a refused or failed send throws with the backend's message. */
export async function sendPosition(
  gameId: string,
  playerId: string,
  lat: number,
  lng: number,
  accuracy: number | null | undefined,
  mocked = false,
): Promise<void> {
  const client = db();
  const row = { game_id: gameId, player_id: playerId, lat, lng, accuracy: accuracy ?? null };
  if (positionsHaveMocked) {
    const first = await client.from('positions').insert({ ...row, mocked });
    if (!first.error) return;
    if (!mentions(first.error.message, 'mocked')) throw new Error(first.error.message);
    positionsHaveMocked = false;
  }
  unwrap(await client.from('positions').insert(row));
}

/** Since when the referee has the own player outside the zone; none while inside. */
export async function ownOutsideSince(gameId: string): Promise<string | null> {
  return (await call('own_outside_since', { p_game: gameId })) ?? null;
}

export async function visiblePositions(gameId: string): Promise<VisiblePosition[]> {
  return (await call('visible_positions', { p_game: gameId })) ?? [];
}

// Catches ------------------------------------------------------------------------------------

export async function requestCatch(gameId: string, runnerPlayerId: string): Promise<void> {
  await call('request_catch', { p_game: gameId, p_runner: runnerPlayerId });
}

export async function respondCatch(requestId: number, accept: boolean): Promise<void> {
  await call('respond_catch', { p_request: requestId, p_accept: accept });
}

export async function reportCaught(gameId: string): Promise<void> {
  await call('report_caught', { p_game: gameId });
}

// Saved levels -------------------------------------------------------------------------------

/** The user's own levels, oldest first; an empty list on any failure. */
export async function myLevels(): Promise<Level[]> {
  try {
    const answer = await db()
      .from('user_levels')
      .select('id, name, round_min, ping_sec, headstart_sec, radius_m, shrink_every_sec')
      .order('created_at', { ascending: true });
    if (answer.error) return [];
    return answer.data.map(levelOfRow);
  } catch {
    return [];
  }
}

/** Saves a level under its name; a level of the same name is overwritten. */
export async function saveMyLevel(name: string, rules: Rules): Promise<void> {
  unwrap(
    await db()
      .from('user_levels')
      .upsert({ name: cutName(name), ...ruleColumns(rules) }, { onConflict: 'user_id,name' }),
  );
}

export async function deleteMyLevel(id: string): Promise<void> {
  unwrap(await db().from('user_levels').delete().eq('id', id));
}

// Account and statistics ----------------------------------------------------------------------

const NO_STATS: MyStats = { games: 0, wins: 0, catches: 0, escapes: 0, times_caught: 0 };

export async function myStats(): Promise<MyStats> {
  const data = await call('my_stats');
  // An older backend answered with a table: a list of one row.
  const row = Array.isArray(data) ? data[0] : data;
  return row ?? NO_STATS;
}

export async function myHistory(limit = 20): Promise<HistoryRow[]> {
  return (await call('my_history', { p_limit: limit })) ?? [];
}

export async function renameProfile(name: string): Promise<void> {
  await call('rename_profile', { p_username: name.trim() });
}
