// What the three live feeds share: one channel of row changes and the safety-net reload.
import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';

import { nextChannelName } from './channelName';
import type { Database } from './database';
import { db } from './supabase';
import { startInterval } from '../lib/useInterval';

type Tables = Database['public']['Tables'];

/** How often a feed reloads in case a change message was lost. */
export const FEED_POLL_MS = 10000;

export type FeedTable = keyof Tables;

/** A change of a row of the table; a deletion carries no new row. */
export type RowChange<T extends FeedTable> = RealtimePostgresChangesPayload<Tables[T]['Row']>;

export type FeedListener<T extends FeedTable = FeedTable> = {
  table: T;
  event: '*' | 'INSERT';
  filter: string;
  onChange(change: RowChange<T>): void;
};

// One listener of any table, its change typed after its table.
export type AnyFeedListener = { [T in FeedTable]: FeedListener<T> }[FeedTable];

function listen<T extends FeedTable>(channel: RealtimeChannel, l: FeedListener<T>): void {
  const on = { schema: 'public', table: l.table, filter: l.filter };
  if (l.event === 'INSERT') {
    channel.on<Tables[T]['Row']>('postgres_changes', { ...on, event: 'INSERT' }, (payload) =>
      l.onChange(payload),
    );
  } else {
    channel.on<Tables[T]['Row']>('postgres_changes', { ...on, event: '*' }, (payload) =>
      l.onChange(payload),
    );
  }
}

/**
 * Opens the channel "{topic}:{gameId}:{n}" with its listeners, then starts the periodic reload.
 * Fails with the not-configured text when there is no backend client. The returned stop ends the
 * reload and removes the channel.
 */
export function openFeedChannel(
  topic: string,
  gameId: string,
  listeners: readonly AnyFeedListener[],
  reload: () => void,
): () => void {
  const client = db();
  const channel = client.channel(nextChannelName(topic, gameId));
  for (const l of listeners) listen(channel, l);
  channel.subscribe();
  const stopReload = startInterval(reload, FEED_POLL_MS);
  return () => {
    stopReload();
    void client.removeChannel(channel).catch(() => undefined);
  };
}
