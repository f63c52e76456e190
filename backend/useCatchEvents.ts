// The newest catch requests and answers of a game, for the game screen's catch flow.
import { useCallback } from 'react';

import { openRequestFor as openFor, openRequestsBy as openBy } from './catchRequests';
import type { CatchEventType, CatchRequestEvent, GameEvent } from './records';
import { db } from './supabase';
import { useInsertFeed } from './useInsertFeed';

export const CATCH_EVENT_TYPES: readonly CatchEventType[] = [
  'catch_request',
  'catch_confirmed',
  'catch_rejected',
];

/** Only this many of the newest events are held; older ones are neither open nor answered. */
export const CATCH_EVENT_WINDOW = 50;

const NO_EVENTS: GameEvent[] = [];

// A row's columns arrive typed one by one; its type names the payload it carries.
function isCatchEvent<R extends { type: string }>(row: R): row is R & GameEvent {
  return CATCH_EVENT_TYPES.some((type) => type === row.type);
}

export type CatchEventsFeed = {
  events: GameEvent[];
  openRequestFor: (runnerPlayerId: string, now: number) => CatchRequestEvent | null;
  openRequestsBy: (hunterPlayerId: string, now: number) => CatchRequestEvent[];
};

async function fetchCatchEvents(gameId: string): Promise<GameEvent[] | null> {
  const answer = await db()
    .from('events')
    .select('id, type, created_at, payload')
    .eq('game_id', gameId)
    .in('type', [...CATCH_EVENT_TYPES])
    .order('id', { ascending: false })
    .limit(CATCH_EVENT_WINDOW);
  return answer.error ? null : answer.data.filter(isCatchEvent);
}

export function useCatchEvents(gameId: string | null | undefined): CatchEventsFeed {
  const events = useInsertFeed('catch', 'events', gameId, fetchCatchEvents, NO_EVENTS);

  const openRequestFor = useCallback(
    (runnerPlayerId: string, now: number) => openFor(events, runnerPlayerId, now),
    [events],
  );
  const openRequestsBy = useCallback(
    (hunterPlayerId: string, now: number) => openBy(events, hunterPlayerId, now),
    [events],
  );
  return { events, openRequestFor, openRequestsBy };
}
