// Which players have accepted the current rules of a lobby.
import { modeOf } from '../model/rules';
import type { Game } from './records';
import { db } from './supabase';
import { useInsertFeed } from './useInsertFeed';

const NONE: ReadonlySet<string> = new Set();

/**
 * The rules key of a lobby: changes with every change of the rules or the centre, and also of
 * the mode and the play field, because an acceptance counts only for all of them together.
 */
export function rulesKeyOf(game: Game): string {
  const base = [
    game.round_min,
    game.ping_sec,
    game.headstart_sec,
    game.radius_m,
    game.shrink_every_sec,
    game.center_lat,
    game.center_lng,
  ].join('|');
  const mode = modeOf(game.mode);
  const field = game.boundary && game.boundary.length >= 3 ? JSON.stringify(game.boundary) : '';
  return `${base}|${mode}|${field}`;
}

async function fetchAccepted(gameId: string): Promise<ReadonlySet<string> | null> {
  const answer = await db().rpc('rule_acceptance_status', { p_game: gameId });
  if (answer.error) return null;
  return new Set(answer.data.filter((r) => r.accepted === true).map((r) => r.player_id));
}

/**
 * The ids of the players who accepted the current rules. `rulesKey` changes with every change
 * of the rules or the centre, which restarts the feed so the set is reloaded at once.
 */
export function useRuleAcceptance(
  gameId: string | null | undefined,
  rulesKey: string,
): ReadonlySet<string> {
  const accepted = useInsertFeed(
    'rules',
    'rule_acceptances',
    gameId,
    fetchAccepted,
    NONE,
    rulesKey,
  );
  return accepted;
}
