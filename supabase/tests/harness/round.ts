// Playing a running round in the tests: positions as the app sends them, places around the
// centre, and moving a round's clock on by shifting its recorded times into the past.
import type { TestDb, TestUser } from './db';
import { CENTER, acceptAll, lobby, playersOf, updateSettings } from './game';
import type { Lobby, PlayerRow, Rules } from './game';

export type LatLng = { lat: number; lng: number };

const METRES_PER_DEGREE = 111195;

/** A point the given metres north and east of a place (flat-earth, fine for a few km). */
export function offset(northM: number, eastM = 0, from: LatLng = CENTER): LatLng {
  return {
    lat: from.lat + northM / METRES_PER_DEGREE,
    lng: from.lng + eastM / (METRES_PER_DEGREE * Math.cos((from.lat * Math.PI) / 180)),
  };
}

/** Inserts a position as the player's app does; resolves when stored, rejects when refused. */
export async function sendPosition(
  db: TestDb,
  user: TestUser,
  gameId: string,
  playerId: string,
  at: LatLng,
  options: { accuracy?: number | null; mocked?: boolean } = {},
): Promise<void> {
  await db.as(user, (sql) =>
    sql.query(
      `insert into public.positions (game_id, player_id, lat, lng, accuracy, mocked)
       values ($1, $2, $3, $4, $5, $6)`,
      [gameId, playerId, at.lat, at.lng, options.accuracy ?? 8, options.mocked ?? false],
    ),
  );
}

/**
 * Moves the round's clock on by the given seconds: everything recorded about the round
 * (start, positions, catches, leaves, events, radio) is shifted that far into the past, which is the
 * same as the server's clock having advanced.
 */
export async function travel(db: TestDb, gameId: string, seconds: number): Promise<void> {
  const shift = `${seconds} seconds`;
  await db.superuser.query(
    `with g as (
       update public.games
          set started_at = started_at - $2::interval, ended_at = ended_at - $2::interval
        where id = $1 returning id),
     p as (
       update public.players
          set caught_at = caught_at - $2::interval, left_at = left_at - $2::interval
        where game_id = $1 and (caught_at is not null or left_at is not null)
        returning id),
     o as (
       update private.outside_state set since = since - $2::interval
        where game_id = $1 returning player_id),
     pos as (
       update public.positions set recorded_at = recorded_at - $2::interval
        where game_id = $1 returning id),
     e as (
       update public.events set created_at = created_at - $2::interval
        where game_id = $1 returning id),
     v as (
       update public.voice_messages set created_at = created_at - $2::interval
        where game_id = $1 returning id)
     select (select count(*) from g) as games`,
    [gameId, shift],
  );
}

export type Round = Lobby & {
  /** Every player in joining order: the host first. */
  players: PlayerRow[];
  /** The user behind each player of `players`. */
  users: TestUser[];
  hunters: { user: TestUser; player: PlayerRow }[];
  runners: { user: TestUser; player: PlayerRow }[];
};

/** A started round: the host and further Hunters first, then the Runners. */
export async function startRound(
  db: TestDb,
  options: {
    hunters?: number;
    runners?: number;
    rules?: Rules;
    mode?: 'infection';
    /** Lobby settings the host writes before everybody accepts (a play field, say). */
    settings?: Record<string, unknown>;
    /** Final centre candidates for the start. */
    finals?: LatLng[];
  } = {},
): Promise<Round> {
  const setup = await lobby(db, options);
  if (options.settings) await updateSettings(db, setup.host, setup.game.id, options.settings);
  const users = [setup.host, ...setup.others];
  await acceptAll(db, setup.game.id, users);
  await db.rpc(
    setup.host,
    'start_game',
    options.finals
      ? {
          p_game: setup.game.id,
          p_final_lats: options.finals.map((f) => f.lat),
          p_final_lngs: options.finals.map((f) => f.lng),
        }
      : { p_game: setup.game.id },
  );
  const players = await playersOf(db, setup.host, setup.game.id);
  const byUser = (player: PlayerRow) => users.find((user) => user.id === player.user_id)!;
  const side = (role: 'hunter' | 'runner') =>
    players.filter((p) => p.role === role).map((player) => ({ user: byUser(player), player }));
  return { ...setup, players, users, hunters: side('hunter'), runners: side('runner') };
}

export async function playerRow(
  db: TestDb,
  playerId: string,
): Promise<PlayerRow & Record<string, unknown>> {
  const rows = await db.superuser.query<PlayerRow & Record<string, unknown>>(
    'select * from public.players where id = $1',
    [playerId],
  );
  return rows[0];
}
