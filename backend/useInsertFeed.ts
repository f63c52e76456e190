// A feed of one table's inserts for a game: one load at start, a reload on every insert message
// and every safety-net period; answers after a stop are dropped.
import { useEffect, useState } from 'react';

import { openFeedChannel, type FeedTable } from './feedChannel';

export function useInsertFeed<T>(
  topic: string,
  table: FeedTable,
  gameId: string | null | undefined,
  fetcher: (gameId: string) => Promise<T | null>,
  initial: T,
  restartKey = '',
): T {
  const [value, setValue] = useState<T>(initial);

  useEffect(() => {
    if (!gameId) return;
    let running = true;
    const load = () => {
      fetcher(gameId).then(
        (next) => {
          if (running && next) setValue(next);
        },
        () => undefined,
      );
    };
    load();
    let stop = () => {};
    try {
      stop = openFeedChannel(
        topic,
        gameId,
        [
          {
            table,
            event: 'INSERT',
            filter: `game_id=eq.${gameId}`,
            onChange: () => {
              if (running) load();
            },
          },
        ],
        load,
      );
    } catch {
      // Without a backend client there is nothing to listen to; the load has failed quietly.
    }
    return () => {
      running = false;
      stop();
    };
    // The fetcher is a module-level function of the caller; a restart follows id and key only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [gameId, restartKey]);

  return value;
}
