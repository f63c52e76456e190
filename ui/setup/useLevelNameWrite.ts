// The host's level name in the lobby: edits stay local and are written 700 ms after the last
// keystroke, so typing a name sends one write instead of one per letter.
import { useEffect, useState } from 'react';

import { updateLobbySettings } from '../../backend/lobby';
import { cutName } from '../../backend/levels';
import type { Game } from '../../backend/records';

export const LEVEL_NAME_WRITE_MS = 700;

export type LevelName = {
  /** What the editor shows: the pending name, else the stored one. */
  name: string;
  setName: (name: string) => void;
};

export function useLevelNameWrite(game: Game | null, applyGame: (game: Game) => void): LevelName {
  const [pending, setPending] = useState<string | null>(null);

  // Keyed on the record itself: any update of the game restarts the wait, as does an edit.
  useEffect(() => {
    if (pending === null || !game) return;
    if (cutName(pending) === (game.custom_name ?? '')) return;
    let running = true;
    const gameId = game.id;
    const timer = setTimeout(() => {
      updateLobbySettings(gameId, { customName: pending }).then(
        (stored) => {
          if (running) applyGame(stored);
        },
        // Not stored: the next edit or game update tries again.
        () => undefined,
      );
    }, LEVEL_NAME_WRITE_MS);
    return () => {
      running = false;
      clearTimeout(timer);
    };
  }, [pending, game, applyGame]);

  return { name: pending ?? game?.custom_name ?? '', setName: setPending };
}
