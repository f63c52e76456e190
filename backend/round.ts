// The running round's calls: the feeds' reads, positions, the zone view, catches and the end, and
// the rounds the signed-in player can return to (a running one, a lobby).
import type {
  Game,
  GameStatus,
  LobbyGame,
  Player,
  PlayerStatus,
  RunningGame,
  VisiblePosition,
  ZoneView,
} from './records';
import { call, mentions } from './rpc';
import { db, unwrap } from './supabase';

export const GAME_NOT_FOUND = 'Diese Runde gibt es nicht mehr.';

/** The signed-in user, or null when nobody is; a session that cannot be read throws. */
export async function myUserId(): Promise<string | null> {
  const { data, error } = await db().auth.getSession();
  if (error) throw new Error(error.message);
  return data.session?.user.id ?? null;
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

/**
 * The newest game in `status` in which the user's player has one of `playerStatuses`, or none.
 * A query that fails fails: the start screen then keeps the way back it already knows instead of
 * hiding it on a flaky connection.
 */
async function newestOwnGame(
  status: GameStatus,
  playerStatuses: readonly PlayerStatus[],
): Promise<{ id: string; code: string; status: PlayerStatus } | null> {
  const userId = await myUserId();
  if (!userId) return null;
  const answer = await db()
    .from('players')
    .select('status, games!inner(id, code, status)')
    .eq('user_id', userId)
    .in('status', playerStatuses)
    .eq('games.status', status)
    .order('joined_at', { ascending: false })
    .limit(1);
  if (answer.error) throw new Error(answer.error.message);
  const row = answer.data[0];
  const game = Array.isArray(row?.games) ? row.games[0] : row?.games;
  if (!row || !game) return null;
  return { id: game.id, code: game.code, status: row.status };
}

/** The user's running round, or none; a failed query throws. */
export async function myRunningGame(): Promise<RunningGame | null> {
  const found = await newestOwnGame('running', ['free', 'caught']);
  if (!found || found.status === 'left') return null;
  return { id: found.id, code: found.code, status: found.status };
}

/**
 * The lobby the user still waits in, or none; a failed query throws. Leaving a lobby removes the
 * player, so any player row of a lobby is one the user can go back to.
 */
export async function myLobbyGame(): Promise<LobbyGame | null> {
  const found = await newestOwnGame('lobby', ['free', 'caught']);
  return found ? { id: found.id, code: found.code } : null;
}

// The database refuses a text that is no game id at all (a mangled link) before it looks for a
// row: an answer, not a failure, and it says that there is no such game.
const NOT_AN_ID = '22P02';

/** The game row; a game that does not exist (or is not visible) is a failure. */
export async function fetchGame(gameId: string): Promise<Game> {
  const answer = await db().from('games').select('*').eq('id', gameId).maybeSingle();
  if (answer.error?.code === NOT_AN_ID) throw new Error(GAME_NOT_FOUND);
  const row = unwrap(answer);
  if (!row) throw new Error(GAME_NOT_FOUND);
  return row;
}

export async function fetchPlayers(gameId: string): Promise<Player[]> {
  const answer = await db()
    .from('players')
    .select('*')
    .eq('game_id', gameId)
    .order('joined_at', { ascending: true });
  if (answer.error?.code === NOT_AN_ID) return [];
  return unwrap(answer);
}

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

export async function requestCatch(gameId: string, runnerPlayerId: string): Promise<void> {
  await call('request_catch', { p_game: gameId, p_runner: runnerPlayerId });
}

export async function respondCatch(requestId: number, accept: boolean): Promise<void> {
  await call('respond_catch', { p_request: requestId, p_accept: accept });
}

export async function reportCaught(gameId: string): Promise<void> {
  await call('report_caught', { p_game: gameId });
}

/** The round's status and the own player's; null for a row that is gone or not visible. */
export type RoundStanding = { game: GameStatus | null; player: PlayerStatus | null };

/**
 * Where the round stands for the signed-in player, or none when nobody is signed in. A read
 * that fails throws: an unreachable backend must never look like a round that is gone.
 */
export async function myRoundStanding(gameId: string): Promise<RoundStanding | null> {
  const client = db();
  const userId = await myUserId();
  if (!userId) return null;
  const [game, player] = await Promise.all([
    client.from('games').select('status').eq('id', gameId).limit(1).maybeSingle(),
    client
      .from('players')
      .select('status')
      .eq('game_id', gameId)
      .eq('user_id', userId)
      .limit(1)
      .maybeSingle(),
  ]);
  return { game: unwrap(game)?.status ?? null, player: unwrap(player)?.status ?? null };
}
