// Rounds arranged through the wire as the app arranges them: profiles, a lobby, a start.
import { nextCode } from '../../supabase/tests/harness/codes';
import type { Harness, SignedIn } from './harness';

export { nextCode };

export type GameRow = { id: string; code: string; status: string; host_id: string } & Record<
  string,
  unknown
>;

export type PlayerRow = { id: string; user_id: string; role: string; status: string } & Record<
  string,
  unknown
>;

let names = 0;

function unwrap<T>(answer: { data: unknown; error: { message: string } | null }): T {
  if (answer.error) throw new Error(answer.error.message);
  return answer.data as T;
}

/** A signed-in user with a saved profile. */
export async function player(h: Harness, label: string): Promise<SignedIn> {
  names += 1;
  const who = await h.signIn(`${label}-${names}@example.com`);
  unwrap(
    await who.client.rpc('save_profile', {
      p_username: `${label}_${names}`.slice(0, 16),
      p_birth_date: '1990-05-17',
      p_accept_terms: true,
    }),
  );
  return who;
}

export async function createGame(host: SignedIn): Promise<GameRow> {
  return unwrap<GameRow>(
    await host.client.rpc('create_game', {
      p_code: nextCode(),
      p_lat: 52.52,
      p_lng: 13.405,
      p_radius_m: 600,
      p_round_min: 25,
      p_ping_sec: 120,
      p_headstart_sec: 90,
      p_shrink_every_sec: 480,
    }),
  );
}

export async function joinGame(who: SignedIn, code: string): Promise<{ id: string }> {
  return unwrap(await who.client.rpc('join_game', { p_code: code }));
}

export async function fetchPlayers(who: SignedIn, gameId: string): Promise<PlayerRow[]> {
  return unwrap(
    await who.client.from('players').select('*').eq('game_id', gameId).order('joined_at'),
  );
}

/** Host and runner accept, the host starts, and the head start is moved into the past. */
export async function startRound(
  h: Harness,
  host: SignedIn,
  others: SignedIn[],
  gameId: string,
): Promise<void> {
  for (const who of [host, ...others])
    unwrap(await who.client.rpc('accept_rules', { p_game: gameId }));
  unwrap(await host.client.rpc('start_game', { p_game: gameId }));
  // Arranging time only: the head start is over.
  await h.sql("update public.games set started_at = now() - interval '5 minutes' where id = $1", [
    gameId,
  ]);
}
