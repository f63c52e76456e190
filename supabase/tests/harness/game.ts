// Arranging rounds for the tests, always through the procedures and writes players make.
import type { Game, Player } from '../../../backend/records';
import { nextCode } from './codes';
import type { TestDb, TestUser } from './db';

export { nextCode };

// The rows as the API gives them, the same types the app reads them with.
export type GameRow = Game;
export type PlayerRow = Player;

export type Rules = {
  round_min: number;
  ping_sec: number;
  headstart_sec: number;
  radius_m: number;
  shrink_every_sec: number;
};

export const PRO: Rules = {
  round_min: 25,
  ping_sec: 120,
  headstart_sec: 90,
  radius_m: 600,
  shrink_every_sec: 480,
};

/** Rules whose zone never shrinks. */
export const STATIC: Rules = { ...PRO, shrink_every_sec: 0 };

export const CENTER = { lat: 52.52, lng: 13.405 };

let nameCounter = 0;

/** A signed-in user with a saved profile. */
export async function signUp(db: TestDb, name?: string): Promise<TestUser> {
  nameCounter += 1;
  const user = await db.createUser();
  await db.rpc(user, 'save_profile', {
    p_username: name ?? `player_${process.pid % 1000}_${nameCounter}`,
    p_birth_date: '1990-05-17',
    p_accept_terms: true,
  });
  return user;
}

export async function createGame(
  db: TestDb,
  host: TestUser,
  options: { rules?: Rules; center?: { lat: number; lng: number }; code?: string } = {},
): Promise<GameRow> {
  const rules = options.rules ?? PRO;
  const center = options.center ?? CENTER;
  return db.rpc<GameRow>(host, 'create_game', {
    p_code: options.code ?? nextCode(),
    p_lat: center.lat,
    p_lng: center.lng,
    p_radius_m: rules.radius_m,
    p_round_min: rules.round_min,
    p_ping_sec: rules.ping_sec,
    p_headstart_sec: rules.headstart_sec,
    p_shrink_every_sec: rules.shrink_every_sec,
  });
}

export function joinGame(db: TestDb, user: TestUser, code: string): Promise<GameRow> {
  return db.rpc<GameRow>(user, 'join_game', { p_code: code });
}

/** What a member sees of the game's players, in joining order. */
export function playersOf(db: TestDb, viewer: TestUser, gameId: string): Promise<PlayerRow[]> {
  return db.as(viewer, (sql) =>
    sql.query<PlayerRow>('select * from public.players where game_id = $1 order by joined_at', [
      gameId,
    ]),
  );
}

export async function setRole(
  db: TestDb,
  host: TestUser,
  playerId: string,
  role: 'hunter' | 'runner',
): Promise<number> {
  const rows = await db.as(host, (sql) =>
    sql.query('update public.players set role = $1 where id = $2 returning id', [role, playerId]),
  );
  return rows.length;
}

function asParam(value: unknown): unknown {
  return value !== null && typeof value === 'object' ? JSON.stringify(value) : value;
}

/** Applies lobby settings as the host's app does; returns the rows that came back. */
export function updateSettings(
  db: TestDb,
  user: TestUser,
  gameId: string,
  changes: Record<string, unknown>,
): Promise<GameRow[]> {
  const columns = Object.keys(changes);
  const sets = columns.map((column, i) => `${column} = $${i + 2}`).join(', ');
  return db.as(user, (sql) =>
    sql.query<GameRow>(
      `update public.games set ${sets} where id = $1 and status = 'lobby' returning *`,
      // Arrays and objects travel as JSON, as the API sends them.
      [gameId, ...columns.map((column) => asParam(changes[column]))],
    ),
  );
}

export type Lobby = {
  game: GameRow;
  host: TestUser;
  /** Everybody but the host, in joining order. */
  others: TestUser[];
};

/** A lobby with the host as Hunter and the given number of further Hunters and Runners. */
export async function lobby(
  db: TestDb,
  options: { hunters?: number; runners?: number; rules?: Rules; mode?: 'infection' } = {},
): Promise<Lobby> {
  const host = await signUp(db);
  let game = await createGame(db, host, { rules: options.rules });
  if (options.mode) [game] = await updateSettings(db, host, game.id, { mode: options.mode });
  const others: TestUser[] = [];
  const extraHunters = (options.hunters ?? 1) - 1;
  for (let i = 0; i < extraHunters + (options.runners ?? 1); i += 1) {
    const user = await signUp(db);
    await joinGame(db, user, game.code);
    others.push(user);
  }
  const players = await playersOf(db, host, game.id);
  for (const player of players.slice(1, 1 + extraHunters)) {
    await setRole(db, host, player.id, 'hunter');
  }
  return { game, host, others };
}

export async function acceptAll(db: TestDb, gameId: string, users: TestUser[]): Promise<void> {
  for (const user of users) await db.rpc(user, 'accept_rules', { p_game: gameId });
}

/** A started round of one Hunter (the host) and the given Runners, everybody accepted. */
export async function runningRound(db: TestDb, options: { runners?: number } = {}): Promise<Lobby> {
  const setup = await lobby(db, { runners: options.runners ?? 1 });
  await acceptAll(db, setup.game.id, [setup.host, ...setup.others]);
  await db.rpc(setup.host, 'start_game', { p_game: setup.game.id });
  return setup;
}

/** The round's final centre as the referee keeps it, out of every player's reach. */
export async function finalCentre(
  db: TestDb,
  gameId: string,
): Promise<{ lat: number; lng: number } | undefined> {
  const rows = await db.superuser.query<{ lat: number; lng: number }>(
    'select lat, lng from private.final_centres where game_id = $1',
    [gameId],
  );
  return rows[0];
}

export async function gameRow(db: TestDb, gameId: string): Promise<GameRow | undefined> {
  const rows = await db.superuser.query<GameRow>('select * from public.games where id = $1', [
    gameId,
  ]);
  return rows[0];
}
