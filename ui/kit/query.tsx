// Screen data that is loaded on request goes through one query client: retries, refetch on
// reconnect and on coming back to the front, the last good data on a failed read and one
// request for two screens asking at once all come from it.
import {
  QueryClient,
  QueryClientProvider,
  focusManager,
  keepPreviousData,
  onlineManager,
} from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { onActiveChange } from '../../device/appState';
import { watchNetwork } from '../../device/network';
import { NO_CONNECTION, isTransportFailure } from '../../lib/failureText';

const RETRIES = 3;
const STALE_MS = 30_000;

/** Only the network's failures are worth another try; a refusal of the backend stays one. */
export function isRetryable(failure: unknown): boolean {
  if (isTransportFailure(failure)) return true;
  return failure instanceof Error && failure.message === NO_CONNECTION;
}

export function shouldRetry(failureCount: number, failure: unknown): boolean {
  return failureCount < RETRIES && isRetryable(failure);
}

/** 1 s, 2 s, 4 s … capped at 15 s. */
export function retryDelay(attempt: number): number {
  return Math.min(1000 * 2 ** attempt, 15_000);
}

export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: shouldRetry,
        retryDelay,
        placeholderData: keepPreviousData,
        staleTime: STALE_MS,
      },
      mutations: { retry: false },
    },
  });
}

/**
 * Ties the library's online and focus state to the phone's network and foreground; in a browser
 * the library's own listeners (the window's online and visibility events) stay.
 */
export function wireQueryManagers(): void {
  if (Platform.OS === 'web') return;
  // While the network is unknown the last known state stands.
  onlineManager.setEventListener((setOnline) =>
    watchNetwork((online) => {
      if (online !== null) setOnline(online);
    }),
  );
  focusManager.setEventListener((setFocused) => onActiveChange(setFocused));
}

/**
 * The query client of the app. `owner` is the signed-in user: when it changes, the cached data
 * of the one before is dropped so nothing of theirs shows.
 */
export function QueryProvider({ owner, children }: { owner: string | null; children: ReactNode }) {
  const [held, setHeld] = useState(() => ({ owner, client: makeQueryClient() }));
  useEffect(() => wireQueryManagers(), []);
  let client = held.client;
  if (held.owner !== owner) {
    // A new user starts from an empty cache; the old one's requests are simply dropped.
    client = makeQueryClient();
    setHeld({ owner, client });
  }
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
