// The round as the phone's own services see it, away from any screen.
import { myUserId } from './games';
import type { GameStatus, PlayerStatus } from './records';
import { db, unwrap } from './supabase';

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
