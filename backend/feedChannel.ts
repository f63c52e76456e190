// What the three live feeds share: one channel of row changes and the safety-net reload.
import { nextChannelName } from './channelName';
import { db } from './supabase';
import { startInterval } from '../lib/useInterval';

/** How often a feed reloads in case a change message was lost. */
export const FEED_POLL_MS = 10000;

export type RowChange = {
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  new: Record<string, unknown>;
  old: Record<string, unknown>;
};

export type FeedListener = {
  table: string;
  event: '*' | 'INSERT';
  filter: string;
  onChange: (change: RowChange) => void;
};

/**
 * Opens the channel "{topic}:{gameId}:{n}" with its listeners, then starts the periodic reload.
 * Fails with the not-configured text when there is no backend client. The returned stop ends the
 * reload and removes the channel.
 */
export function openFeedChannel(
  topic: string,
  gameId: string,
  listeners: readonly FeedListener[],
  reload: () => void,
): () => void {
  const client = db();
  const channel = client.channel(nextChannelName(topic, gameId));
  for (const l of listeners) {
    channel.on(
      'postgres_changes',
      { event: l.event, schema: 'public', table: l.table, filter: l.filter },
      (payload) => l.onChange(payload as unknown as RowChange),
    );
  }
  channel.subscribe();
  const stopReload = startInterval(reload, FEED_POLL_MS);
  return () => {
    stopReload();
    void client.removeChannel(channel).catch(() => undefined);
  };
}
