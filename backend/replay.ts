// The ended round's raw positions for its replay, as long as the retention keeps them.
import { messageOf } from '../lib/failureText';
import { toMs } from './records';
import { db } from './supabase';

export type ReplayPosition = { playerId: string; lat: number; lng: number; atMs: number };

type Rows = { player_id: string; lat: number; lng: number; recorded_at: string }[];

// The backend's refusals are German already; the client's fetch failures become the German
// transport text.
async function rows(gameId: string): Promise<Rows> {
  let answer;
  try {
    answer = await db().rpc('replay_positions', { p_game_id: gameId });
  } catch (error) {
    throw new Error(messageOf(error));
  }
  if (answer.error) throw new Error(messageOf(answer.error));
  return answer.data ?? [];
}

/**
 * The round's stored positions, oldest first per player; [] once they are deleted. Throws an
 * Error with a German message on failure.
 */
export async function loadReplay(gameId: string): Promise<ReplayPosition[]> {
  const out: ReplayPosition[] = [];
  for (const row of await rows(gameId)) {
    const atMs = toMs(row.recorded_at);
    // The backend stamps every position; a time that cannot be read has no place on the bar.
    if (atMs === null) continue;
    out.push({ playerId: row.player_id, lat: row.lat, lng: row.lng, atMs });
  }
  return out;
}
