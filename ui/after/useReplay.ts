// The routes screen's replay: the ended round's stored positions and zone, loaded once (again on
// request after a failure), and the playback clock over them.
import { useCallback, useEffect, useMemo, useState } from 'react';

import { loadReplay, type ReplayPosition } from '../../backend/replay';
import type { Game, Player, ZoneView } from '../../backend/records';
import { zoneView } from '../../backend/round';
import { useAction } from '../../lib/useAction';
import { useInterval } from '../../lib/useInterval';
import {
  advance,
  pause,
  play,
  REPLAY_FRAME_MS,
  replayMarks,
  replaySpan,
  seek,
  tracksOf,
  zoneAt,
  type Mark,
  type Playback,
  type ReplaySpan,
  type Track,
} from './replay';
import type { Circle } from '../../model/zone';

type Loaded = { positions: ReplayPosition[]; zone: ZoneView | null };

export type Replay =
  /** No replay for this round (it has not ended) or no answer yet. */
  | { state: 'none' }
  | { state: 'loading' }
  | { state: 'failed'; message: string; retry: () => void }
  /** The raw positions are deleted: the routes stay, the replay is over. */
  | { state: 'gone' }
  | {
      state: 'ready';
      span: ReplaySpan;
      marks: Mark[];
      tracks: Track[];
      at: number;
      playing: boolean;
      zone: Circle;
      toggle: () => void;
      seekTo: (at: number) => void;
    };

export function useReplay(game: Game | null, players: readonly Player[]): Replay {
  const gameId = game?.id ?? null;
  const ended = game?.status === 'ended';
  const [loaded, setLoaded] = useState<{ gameId: string; data: Loaded } | null>(null);
  const loading = useAction(async (id: string) => {
    const [positions, zone] = await Promise.all([loadReplay(id), zoneView(id)]);
    setLoaded({ gameId: id, data: { positions, zone } });
  });
  const { run } = loading;
  useEffect(() => {
    if (gameId !== null && ended) void run(gameId);
  }, [gameId, ended, run]);

  const data = loaded !== null && loaded.gameId === gameId ? loaded.data : null;
  // Kept by value: the feed hands in a fresh game row now and then, the span stays the same.
  const computed = game && data ? replaySpan(game) : null;
  const spanStart = computed?.start ?? null;
  const spanEnd = computed?.end ?? null;
  const span = useMemo(
    () => (spanStart !== null && spanEnd !== null ? { start: spanStart, end: spanEnd } : null),
    [spanStart, spanEnd],
  );
  const tracks = useMemo(() => (data ? tracksOf(data.positions, players) : []), [data, players]);
  const marks = useMemo(
    () => (game && span ? replayMarks(game, players, span) : []),
    [game, players, span],
  );

  const [playback, setPlayback] = useState<Playback | null>(null);
  // A new span (another round, or the row's end time arriving) starts from its beginning.
  const [playbackSpan, setPlaybackSpan] = useState<ReplaySpan | null>(null);
  if (span !== playbackSpan) {
    setPlaybackSpan(span);
    setPlayback(span ? { at: span.start, playing: false, wall: 0 } : null);
  }
  const playing = playback?.playing ?? false;
  useInterval(
    () => setPlayback((now) => (now && span ? advance(now, span, Date.now()) : now)),
    playing ? REPLAY_FRAME_MS : null,
  );

  const toggle = useCallback(() => {
    if (!span) return;
    setPlayback((now) => {
      if (!now) return now;
      const wall = Date.now();
      return now.playing ? pause(now, span, wall) : play(now, span, wall);
    });
  }, [span]);
  const seekTo = useCallback(
    (at: number) => {
      if (!span) return;
      setPlayback((now) => (now ? seek(now, span, at, Date.now()) : now));
    },
    [span],
  );

  if (!ended || gameId === null) return { state: 'none' };
  if (loading.error !== null && !data) {
    return { state: 'failed', message: loading.error, retry: () => void run(gameId) };
  }
  if (!data || !game) return { state: 'loading' };
  // A round cancelled before its start has nothing to replay.
  if (!span || !playback) return { state: 'none' };
  if (data.positions.length === 0) return { state: 'gone' };
  return {
    state: 'ready',
    span,
    marks,
    tracks,
    at: playback.at,
    playing: playback.playing,
    zone: zoneAt(game, data.zone, playback.at),
    toggle,
    seekTo,
  };
}
