// What the start screen loads, under keys of its own.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import { myLobbyGame, myRunningGame } from '../../backend/round';
import type { LobbyGame, RunningGame } from '../../backend/records';

export const startKeys = {
  all: ['start'] as const,
  running: () => [...startKeys.all, 'running'] as const,
  lobby: () => [...startKeys.all, 'lobby'] as const,
};

type WayBackKey = ReturnType<typeof startKeys.running> | ReturnType<typeof startKeys.lobby>;

/**
 * A game to go back to, asked again each time the screen comes into focus. A failed ask keeps
 * what was known; leaving the screen drops an answer still on its way.
 */
function useAskedOnFocus<T>(queryKey: WayBackKey, ask: () => Promise<T | null>) {
  const client = useQueryClient();
  const [focused, setFocused] = useState(false);
  const query = useQuery({
    queryKey,
    queryFn: ask,
    // Always asked again on focus: the round may have ended while another screen was shown.
    staleTime: 0,
    enabled: focused,
  });
  const { refetch } = query;
  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      // Joins a read already on its way instead of starting a second one.
      void refetch({ cancelRefetch: false });
      return () => {
        setFocused(false);
        void client.cancelQueries({ queryKey });
      };
      // The key is a constant per hook; its array is new each render.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [client, refetch]),
  );
  return query;
}

export function useMyRunningGame() {
  return useAskedOnFocus<RunningGame>(startKeys.running(), myRunningGame);
}

export function useMyLobbyGame() {
  return useAskedOnFocus<LobbyGame>(startKeys.lobby(), myLobbyGame);
}
