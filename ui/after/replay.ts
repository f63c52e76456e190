// The round played again from its stored positions: where each player stood at a moment, the
// zone of that moment, the ping and catch moments on the time bar, and the playback clock. Pure,
// so that every frame is cheap and every value can be checked without a map.
import type { ReplayPosition } from '../../backend/replay';
import {
  circlesOf,
  rulesOf,
  toMs,
  type Game,
  type Player,
  type ZoneView,
} from '../../backend/records';
import type { LatLng } from '../../model/geo';
import { pingTimes, roundEndAt } from '../../model/rules';
import { zoneState, type Circle } from '../../model/zone';
import { caps } from '../kit/theme';
import { pointOf } from '../map/mapGeometry';
import type { ReplayDot, ReplayFrame } from '../map/RouteMap.types';
import type { PlayerRoute } from '../map/routeGeometry';

/** A 20-minute round plays in 20 s. */
export const REPLAY_SPEED = 60;
/** The playback's frame step on the wall clock. */
export const REPLAY_FRAME_MS = 100;
/** A drag that ends this close to a ping or a catch on the bar lands on it exactly. */
export const SNAP_PX = 10;

/** The stretch of the round the bar covers, ms since the epoch. */
export type ReplaySpan = { start: number; end: number };

/** One player's stored positions, oldest first, and when the player left the field. */
export type Track = {
  playerId: string;
  points: readonly ReplayPosition[];
  /** Caught (and watching) or gone: the dot is hidden after this. None: in play to the end. */
  outAt: number | null;
};

/** A ping or a catch on the bar; `label` names it for the bar's value ("Ping 2"). */
export type Mark = { kind: 'ping' | 'catch'; at: number; playerId: string | null; label: string };

/** From the start to the scheduled end, or to the moment the round ended when that was earlier. */
export function replaySpan(game: Game): ReplaySpan | null {
  const start = toMs(game.started_at);
  if (start === null) return null;
  const scheduled = roundEndAt(rulesOf(game), start);
  const ended = toMs(game.ended_at) ?? scheduled;
  return { start, end: Math.max(start, Math.min(scheduled, ended)) };
}

/**
 * When a player's dot leaves the map: at the catch for a Runner who then watched (an infected
 * Runner hunts on), on leaving for one who left (for a row from before leaving was stamped, at
 * the last stored position), else never.
 */
function outAtOf(player: Player, points: readonly ReplayPosition[]): number | null {
  const caught = player.role === 'runner' ? toMs(player.caught_at) : null;
  let left: number | null = null;
  if (player.status === 'left') {
    const last = points[points.length - 1];
    left = toMs(player.left_at) ?? (last ? last.atMs : null);
  }
  if (caught === null) return left;
  return left === null ? caught : Math.min(caught, left);
}

/** One track per player in list order; positions of players not in the list are left out. */
export function tracksOf(
  positions: readonly ReplayPosition[],
  players: readonly Player[],
): Track[] {
  const byPlayer = new Map<string, ReplayPosition[]>();
  for (const player of players) byPlayer.set(player.id, []);
  for (const position of positions) byPlayer.get(position.playerId)?.push(position);
  return players.map((player) => {
    // Stable, so positions stamped alike keep the backend's order.
    const points = (byPlayer.get(player.id) ?? []).slice().sort((a, b) => a.atMs - b.atMs);
    return { playerId: player.id, points, outAt: outAtOf(player, points) };
  });
}

/**
 * Where the player stood at `at`: on the line between the stored positions around it, at the
 * last one after it; none before the first position and after the player was out.
 */
export function positionAt(track: Track, at: number): LatLng | null {
  const { points, outAt } = track;
  if (points.length === 0 || at < points[0].atMs) return null;
  if (outAt !== null && at > outAt) return null;
  // The last position at or before `at`.
  let low = 0;
  let high = points.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (points[middle].atMs <= at) low = middle;
    else high = middle - 1;
  }
  const from = points[low];
  const to = points[low + 1];
  if (!to) return { lat: from.lat, lng: from.lng };
  const t = (at - from.atMs) / (to.atMs - from.atMs);
  return { lat: from.lat + (to.lat - from.lat) * t, lng: from.lng + (to.lng - from.lng) * t };
}

/** The round's pings inside the span, from the model's ping clock. */
export function pingMoments(game: Game, span: ReplaySpan): number[] {
  const rules = rulesOf(game);
  return pingTimes(
    span.start,
    rules.headstartSec * 1000,
    rules.pingSec * 1000,
    roundEndAt(rules, span.start),
  ).filter((at) => at < span.end);
}

/**
 * The pings and catches in time order. A catch is the caught player's stamped catch time; an
 * infected Runner's catch is the moment he turned.
 */
export function replayMarks(game: Game, players: readonly Player[], span: ReplaySpan): Mark[] {
  const marks: Mark[] = pingMoments(game, span).map((at, i) => ({
    kind: 'ping',
    at,
    playerId: null,
    label: `Ping ${i + 1}`,
  }));
  for (const player of players) {
    const at = toMs(player.caught_at);
    if (at === null || at < span.start || at > span.end) continue;
    const what = player.role === 'hunter' ? 'angesteckt' : 'gefangen';
    marks.push({ kind: 'catch', at, playerId: player.id, label: `${player.name} ${what}` });
  }
  return marks.sort((a, b) => a.at - b.at);
}

/** The zone in force at `at`: the backend's circles where it gave them, else from the rules. */
export function zoneAt(game: Game, zone: ZoneView | null, at: number): Circle {
  return zoneState(
    {
      rules: rulesOf(game),
      startedAt: toMs(game.started_at) ?? at,
      center: { lat: game.center_lat, lng: game.center_lng },
      circles: zone ? circlesOf(zone) : null,
      finalCenter: zone?.final ?? null,
    },
    at,
  ).current;
}

/** Where on the bar (0 … 1) a moment lies. */
export function fractionOf(span: ReplaySpan, at: number): number {
  const length = span.end - span.start;
  if (length <= 0) return 0;
  return Math.min(1, Math.max(0, (at - span.start) / length));
}

/** The moment at a place on the bar (0 … 1). */
export function momentAt(span: ReplaySpan, fraction: number): number {
  return span.start + Math.min(1, Math.max(0, fraction)) * (span.end - span.start);
}

/** The nearest mark within `toleranceMs` of `at`, or `at` itself. */
export function snapToMark(at: number, marks: readonly Mark[], toleranceMs: number): number {
  let best = at;
  let bestGap = toleranceMs;
  for (const mark of marks) {
    const gap = Math.abs(mark.at - at);
    if (gap <= bestGap) {
      best = mark.at;
      bestGap = gap;
    }
  }
  return best;
}

/** The next mark after `at` (or the end), and the one before it (or the start). */
export function stepMark(
  span: ReplaySpan,
  marks: readonly Mark[],
  at: number,
  direction: 1 | -1,
): number {
  if (direction === 1) return marks.find((mark) => mark.at > at)?.at ?? span.end;
  let before = span.start;
  for (const mark of marks) if (mark.at < at) before = mark.at;
  return before;
}

/**
 * The playback clock: the moment shown and, while playing, the wall-clock time it was taken at,
 * so that the moment follows the wall clock however late a frame comes.
 */
export type Playback = { at: number; playing: boolean; wall: number };

export function playbackAt(playback: Playback, span: ReplaySpan, wall: number): number {
  if (!playback.playing) return playback.at;
  return Math.min(span.end, playback.at + Math.max(0, wall - playback.wall) * REPLAY_SPEED);
}

/** Starts playing where it stands; from the start again once it has reached the end. */
export function play(playback: Playback, span: ReplaySpan, wall: number): Playback {
  const at = playbackAt(playback, span, wall);
  return { at: at >= span.end ? span.start : at, playing: true, wall };
}

export function pause(playback: Playback, span: ReplaySpan, wall: number): Playback {
  return { at: playbackAt(playback, span, wall), playing: false, wall };
}

/** Moves to a moment and keeps playing or standing as before. */
export function seek(playback: Playback, span: ReplaySpan, at: number, wall: number): Playback {
  return { at: Math.min(span.end, Math.max(span.start, at)), playing: playback.playing, wall };
}

/** One frame: the moment moves on with the wall clock, and playing stops at the end. */
export function advance(playback: Playback, span: ReplaySpan, wall: number): Playback {
  if (!playback.playing) return playback;
  const at = playbackAt(playback, span, wall);
  return { at, playing: at < span.end, wall };
}

/**
 * What the map draws at `at`: the zone of that moment and the dot of every shown route's player
 * who is in play then, own dot marked.
 */
export function replayFrame(
  routes: readonly PlayerRoute[],
  tracks: readonly Track[],
  zone: Circle,
  at: number,
  myId: string | null,
): ReplayFrame {
  const byPlayer = new Map(tracks.map((track) => [track.playerId, track]));
  const dots: ReplayDot[] = [];
  for (const { player, color } of routes) {
    const track = byPlayer.get(player.id);
    const point = track ? positionAt(track, at) : null;
    if (!point) continue;
    const mine = player.id === myId;
    dots.push({
      id: player.id,
      label: mine ? `${caps(player.name)} (DU)` : caps(player.name),
      point: pointOf(point.lat, point.lng),
      color,
      mine,
    });
  }
  // The own dot last, so that it lies on top.
  dots.sort((a, b) => Number(a.mine) - Number(b.mine));
  return {
    zone: { center: pointOf(zone.center.lat, zone.center.lng), radiusM: zone.radiusM },
    dots,
  };
}
