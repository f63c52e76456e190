// The live copy of one game row and its players for the screen that shows it.
import { useCallback, useEffect, useMemo, useState } from 'react';

import { openFeedChannel } from './feedChannel';
import { fetchGame, fetchPlayers, GAME_NOT_FOUND, myUserId } from './round';
import type { Game, Player } from './records';
import { messageOf } from '../lib/failureText';

/**
 * A deletion is the one change the feed cannot describe: of a deleted row only its key arrives,
 * and the hosted service may pass deletions of other games' rows through. So a deletion asks
 * for a full reload, the burst of one transaction (a closed lobby and its players) for one.
 */
export const DELETION_RELOAD_MS = 200;

export type GameFeed = {
  game: Game | null;
  players: Player[];
  myPlayer: Player | null;
  isHost: boolean;
  /** Message of the last full reload, while it failed; cleared by the next one that works. */
  error: string | null;
  /**
   * The last full reload was answered without the game (deleted, or no longer readable for this
   * user). A reload that failed on the way says nothing about the game and leaves this as it was.
   */
  gone: boolean;
  applyGame: (game: Game) => void;
};

export function useGame(gameId: string | null | undefined): GameFeed {
  const [game, setGame] = useState<Game | null>(null);
  const [players, setPlayers] = useState<Player[]>([]);
  const [userId, setUserId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [gone, setGone] = useState(false);

  useEffect(() => {
    if (!gameId) return;
    let running = true;
    // A session that could not be read is asked again with every reload until it answers:
    // without it the own player stays unknown.
    let userKnown = false;
    let asking = false;
    const askUser = () => {
      if (userKnown || asking) return;
      asking = true;
      myUserId().then(
        (id) => {
          asking = false;
          if (!running) return;
          userKnown = true;
          setUserId(id);
        },
        () => {
          asking = false;
        },
      );
    };

    askUser();
    const reload = () => {
      askUser();
      Promise.all([fetchGame(gameId), fetchPlayers(gameId)]).then(
        ([nextGame, nextPlayers]) => {
          if (!running) return;
          setGame(nextGame);
          setPlayers(nextPlayers);
          // A short network loss leaves nothing behind once the game loads again.
          setError(null);
          setGone(false);
        },
        (failure: unknown) => {
          if (!running) return;
          setError(messageOf(failure));
          if (failure instanceof Error && failure.message === GAME_NOT_FOUND) setGone(true);
        },
      );
    };

    const reloadPlayers = () => {
      fetchPlayers(gameId).then(
        (next) => {
          if (running) setPlayers(next);
        },
        () => undefined,
      );
    };

    let reloadQueued = false;
    const reloadAfterDeletion = () => {
      if (reloadQueued) return;
      reloadQueued = true;
      setTimeout(() => {
        reloadQueued = false;
        if (running) reload();
      }, DELETION_RELOAD_MS);
    };

    reload();
    let stop = () => {};
    try {
      stop = openFeedChannel(
        'game',
        gameId,
        [
          {
            table: 'games',
            event: '*',
            filter: `id=eq.${gameId}`,
            onChange: (change) => {
              if (!running) return;
              if (change.eventType === 'DELETE') reloadAfterDeletion();
              else setGame(change.new);
            },
          },
          {
            table: 'players',
            event: '*',
            filter: `game_id=eq.${gameId}`,
            onChange: (change) => {
              if (!running) return;
              // A cancelled lobby's game deletion may not reach the members; its players' do.
              if (change.eventType === 'DELETE') reloadAfterDeletion();
              else reloadPlayers();
            },
          },
        ],
        reload,
      );
    } catch {
      // Without a backend client the reload above fails with the same text and sets `error`.
    }

    return () => {
      running = false;
      stop();
    };
  }, [gameId]);

  const applyGame = useCallback((next: Game) => setGame(next), []);
  const myPlayer = useMemo(
    () => (userId ? (players.find((p) => p.user_id === userId) ?? null) : null),
    [players, userId],
  );
  const isHost = game !== null && userId !== null && game.host_id === userId;

  return { game, players, myPlayer, isHost, error, gone, applyGame };
}
