// What the game screen computes from the game rows, its own state and the device clock. Pure, so
// that a clock tick is cheap to run and every value can be checked without a device.
import {
  toMs,
  rulesOf,
  type CatchRequestEvent,
  type Game,
  type GameEvent,
  type Player,
  type Role,
  type VisiblePosition,
  type ZoneView,
} from '../../backend/records';
import {
  formatClock,
  huntStartAt,
  lastPingAt,
  MODES,
  modeOf,
  nextPingAt,
  OUTSIDE_GRACE_SEC,
  phaseAt,
  roundEndAt,
  type RoundPhase,
  type Rules,
} from '../../model/rules';
import {
  inBoundary,
  isOutside,
  zoneNeededIndex,
  zoneState,
  type Circle,
  type ZoneState,
} from '../../model/zone';
import type { LatLng } from '../../model/geo';
import { snapshotPingAt, STALE_PIN_MS, staleAgeMs } from '../../model/staleness';
import { formatNumber, formatShortClock } from '../kit/format';
import type { MapMe, MapPlayer } from '../map/GameMap.types';

export const CLOCK_TICK_MS = 250;
export const ZONE_POLL_MS = 3000;
export const POSITION_POLL_MS = 5000;
export const FINISH_RETRY_MS = 3000;
export const LIVE_ACTIVITY_TICK_MS = 5000;
export const ZONE_ALARM_MS = 4000;
export const PING_FLAG_MS = 4000;
export const RECENT_INFECTION_MS = 6000;
export const OWN_FIX_INTERVAL_MS = 1000;
/** How often the referee is asked since when the player is outside, while the phone says so. */
export const OUTSIDE_POLL_MS = 2500;
export const MAX_FIX_ACCURACY_M = 60;
export const HEADING_STEP_DEG = 4;

/** An answer of the position poll and when this phone asked for it (none before the first). */
export type VisibleAnswer = { positions: VisiblePosition[]; askedAt: number | null };

/** The zone poll's answer: not asked yet, a backend without the zone view, or the circles. */
export type ZoneData = 'notLoaded' | 'none' | ZoneView;

export type ConfirmedEvent = Extract<GameEvent, { type: 'catch_confirmed' }>;

export type RoundInput = {
  game: Game;
  players: readonly Player[];
  me: Player;
  events: readonly GameEvent[];
  openRequestFor: (runnerPlayerId: string, now: number) => CatchRequestEvent | null;
  zoneData: ZoneData;
  ownFix: LatLng | null;
  /** Since when the referee has the own player outside (its own answer), or none. */
  outsideSince: string | null;
  now: number;
};

export type Round = {
  rules: Rules;
  startedAt: number;
  huntStart: number;
  roundEnd: number;
  clockPhase: RoundPhase;
  ended: boolean;
  displayPhase: RoundPhase;
  lastPing: number | null;
  // None after the round's last ping.
  nextPing: number | null;
  zone: ZoneState;
  finale: boolean;
  caught: boolean;
  spectator: boolean;
  active: boolean;
  headstart: boolean;
  blind: boolean;
  infected: boolean;
  recentInfection: ConfirmedEvent | null;
  infectedMe: boolean;
  outside: boolean;
  graceSeconds: number;
  runnersTotal: number;
  runnersFree: number;
  openRequest: CatchRequestEvent | null;
  pingProgress: number;
};

/** The circles the zone is computed from; none lets the device compute them from the rules. */
export function zoneCirclesOf(game: Game, rules: Rules, zoneData: ZoneData): Circle[] | null {
  if (zoneData === 'notLoaded') {
    return [{ center: { lat: game.center_lat, lng: game.center_lng }, radiusM: rules.radiusM }];
  }
  if (zoneData === 'none') return null;
  return zoneData.circles.map((c) => ({ center: { lat: c.lat, lng: c.lng }, radiusM: c.r }));
}

/** Whether the backend still owes a circle that the clock needs at `now`. */
export function zonePollWanted(
  zoneData: ZoneData,
  rules: Rules,
  startedAt: number,
  now: number,
): boolean {
  if (zoneData === 'notLoaded') return true;
  if (zoneData === 'none') return false;
  const needed = Math.min(zoneNeededIndex(rules, startedAt, now), zoneData.stages);
  return zoneData.circles.length <= needed;
}

export function recentInfectionOf(
  events: readonly GameEvent[],
  now: number,
): ConfirmedEvent | null {
  for (const event of events) {
    if (event.type !== 'catch_confirmed' || event.payload.infected !== true) continue;
    const at = toMs(event.created_at);
    if (at !== null && now - at < RECENT_INFECTION_MS) return event;
  }
  return null;
}

export function graceSecondsOf(outsideSince: string | null, now: number): number {
  const since = toMs(outsideSince);
  if (since === null) return OUTSIDE_GRACE_SEC;
  return OUTSIDE_GRACE_SEC - Math.floor((now - since) / 1000);
}

export function deriveRound(input: RoundInput): Round {
  const { game, players, me, now } = input;
  const rules = rulesOf(game);
  // GameView is only shown for a started game; 0 keeps a broken row from crashing the clock.
  const startedAt = toMs(game.started_at) ?? 0;
  const huntStart = huntStartAt(rules, startedAt);
  const roundEnd = roundEndAt(rules, startedAt);

  const clockPhase = phaseAt(rules, startedAt, now);
  const ended = game.status === 'ended' || clockPhase === 'ended';
  const displayPhase: RoundPhase = ended ? 'ended' : clockPhase;

  const lastPing = lastPingAt(rules, startedAt, now);
  const nextPing = nextPingAt(rules, startedAt, now);

  // The referee gives out the final centre only with the last circle.
  const finalCenter = typeof input.zoneData === 'object' ? (input.zoneData.final ?? null) : null;
  const zone = zoneState(
    {
      rules,
      startedAt,
      center: { lat: game.center_lat, lng: game.center_lng },
      circles: zoneCirclesOf(game, rules, input.zoneData),
      finalCenter,
    },
    now,
  );

  const finale = displayPhase === 'running' && now >= zone.finaleAt;
  const caught = me.status === 'caught';
  const spectator = caught && displayPhase !== 'ended';
  const active = !ended && !caught;
  const headstart = displayPhase === 'headstart';
  const blind = headstart && me.role === 'hunter';
  const infected =
    MODES[modeOf(game.mode)].caughtBecomes === 'hunter' &&
    me.start_role === 'runner' &&
    me.role === 'hunter';

  const recentInfection = recentInfectionOf(input.events, now);
  const infectedMe = recentInfection !== null && recentInfection.payload.runner_id === me.id;

  const fix = input.ownFix;
  const outside =
    fix !== null &&
    !caught &&
    !ended &&
    (isOutside(zone.current, fix) || !inBoundary(game.boundary, fix));

  let runnersTotal = 0;
  let runnersFree = 0;
  for (const player of players) {
    if (player.role !== 'runner') continue;
    runnersTotal++;
    if (player.status === 'free') runnersFree++;
  }

  const openRequest = me.role === 'runner' && !caught ? input.openRequestFor(me.id, now) : null;
  const pingProgress =
    headstart || nextPing === null ? 0 : 1 - (nextPing - now) / (rules.pingSec * 1000);

  return {
    rules,
    startedAt,
    huntStart,
    roundEnd,
    clockPhase,
    ended,
    displayPhase,
    lastPing,
    nextPing,
    zone,
    finale,
    caught,
    spectator,
    active,
    headstart,
    blind,
    infected,
    recentInfection,
    infectedMe,
    outside,
    graceSeconds: graceSecondsOf(input.outsideSince, now),
    runnersTotal,
    runnersFree,
    openRequest,
    pingProgress,
  };
}

/** "Ping vor 1:05": the age of a snapshot, with the minutes' leading zero dropped. */
export function snapshotCaption(ageMs: number): string {
  return `Ping vor ${formatShortClock(ageMs)}`;
}

/** "vor 1:40": how old a ping picture's position already was at its ping. */
export function staleCaption(ageMs: number): string {
  return `vor ${formatShortClock(ageMs)}`;
}

/**
 * How old a live or exposed position is now, when this phone's answer holding it is old: the
 * position poll has not got through for a while, and the pin no longer shows where the player
 * is. A position that is old in a fresh answer is not judged: a phone standing still may report
 * no new fix, so its age says nothing about its connection.
 */
export function liveAgeMs(
  position: VisiblePosition,
  now: number,
  askedAt: number | null,
): number | null {
  if (position.kind !== 'live' && position.kind !== 'exposed') return null;
  if (askedAt === null || now - askedAt <= STALE_PIN_MS) return null;
  return now - (toMs(position.recorded_at) ?? askedAt);
}

function captionOf(position: VisiblePosition, now: number, old: boolean): string {
  switch (position.kind) {
    case 'snapshot':
      return snapshotCaption(now - (toMs(position.recorded_at) ?? now));
    case 'exposed':
      return old ? 'außerhalb · zuletzt' : 'LIVE · außerhalb';
    case 'spectator':
      return position.role === 'hunter' ? 'Hunter' : 'Runner';
    default:
      return old ? 'zuletzt' : 'live';
  }
}

/**
 * A position's age when it is old: a ping picture's at its ping, a live position's now once its
 * answer is old. The spectators' view is late on purpose and carries none.
 */
function staleOf(
  position: VisiblePosition,
  now: number,
  pingAt: number | null,
  askedAt: number | null,
): string | null {
  const age =
    position.kind === 'snapshot'
      ? staleAgeMs(pingAt, toMs(position.recorded_at))
      : liveAgeMs(position, now, askedAt);
  return age === null ? null : staleCaption(age);
}

/**
 * Whether the players feed already knows better than an answer of the position poll: the
 * player is out of play (caught, left) or has changed sides (infected) since it was cut.
 */
function outdated(position: VisiblePosition, rows: ReadonlyMap<string, Player>): boolean {
  const row = rows.get(position.player_id);
  return row !== undefined && (row.status !== 'free' || row.role !== position.role);
}

/**
 * The other players' pins. `pingAt` is the ping the answer was cut at (`snapshotPingAt`), none
 * when unknown: a ping picture whose position was already old then says how old. `players` are
 * the rows of the live players feed, which is quicker than the poll: a caught Runner leaves the
 * map with his row, not with the next answer. `askedAt` is when the answer was asked: live pins
 * of an answer this old say how old they are.
 */
export function mapPlayersOf(
  positions: readonly VisiblePosition[],
  myId: string,
  now: number,
  pingAt: number | null = null,
  players: readonly Player[] = [],
  askedAt: number | null = null,
): MapPlayer[] {
  const rows = new Map(players.map((p) => [p.id, p]));
  const pins: MapPlayer[] = [];
  for (const position of positions) {
    if (position.player_id === myId || outdated(position, rows)) continue;
    const stale = staleOf(position, now, pingAt, askedAt);
    pins.push({
      id: position.player_id,
      name: position.name,
      coord: { latitude: position.lat, longitude: position.lng },
      kind: position.kind,
      role: position.role,
      caption: captionOf(position, now, stale !== null),
      stale,
    });
  }
  return pins;
}

/** Changes whenever a player changes sides or leaves play: the position poll then asks anew. */
export function playStateKey(players: readonly Player[]): string {
  return players.map((p) => `${p.id}:${p.role}:${p.status}`).join('|');
}

/** The ping an answer of visible positions was cut at, from when it was asked. */
export function answerPingAt(
  rules: Rules,
  startedAt: number,
  answer: VisibleAnswer,
): number | null {
  if (answer.askedAt === null) return null;
  const snapshots: number[] = [];
  for (const position of answer.positions) {
    const at = position.kind === 'snapshot' ? toMs(position.recorded_at) : null;
    if (at !== null) snapshots.push(at);
  }
  return snapshotPingAt(rules, startedAt, answer.askedAt, snapshots);
}

export function mapMeOf(
  ownFix: LatLng | null,
  me: Player,
  heading: number | null,
  round: Pick<Round, 'caught' | 'outside'>,
): MapMe | null {
  if (ownFix === null || round.caught) return null;
  return {
    coord: { latitude: ownFix.lat, longitude: ownFix.lng },
    name: me.name,
    heading,
    outside: round.outside,
  };
}

/**
 * The own dot shows only what the phone vouches for: a fix without a reported accuracy is never
 * trusted here, although the upload filter takes one as ASSUMED_ACCURACY_M (better a rough
 * position at the referee than none).
 */
export function acceptsFix(accuracy: number | null | undefined): boolean {
  return accuracy != null && accuracy <= MAX_FIX_ACCURACY_M;
}

/** Degrees between two headings the short way round the circle (0 … 180). */
export function headingDifference(a: number, b: number): number {
  return Math.abs(((((a - b + 540) % 360) + 360) % 360) - 180);
}

/** The compass reading in use: the true heading when the device knows it, else the magnetic. */
export function headingOf(reading: { trueHeading: number; magHeading: number }): number {
  return reading.trueHeading >= 0 ? reading.trueHeading : reading.magHeading;
}

/** The own heading after a reading: small wobbles keep the old value so the arrow stays still. */
export function nextHeading(current: number | null, reading: number): number | null {
  if (!Number.isFinite(reading)) return current;
  if (current !== null && headingDifference(reading, current) <= HEADING_STEP_DEG) return current;
  return ((Math.round(reading) % 360) + 360) % 360;
}

/** The lock-screen card's closing text once the round is over for this player. */
export function closingTextOf(game: Game, caught: boolean, ended: boolean): string {
  if (caught && !ended) return 'DU BIST RAUS';
  if (game.winner === 'hunters') return 'HUNTERS GEWINNEN';
  if (game.winner === 'runners') return 'RUNNERS GEWINNEN';
  return 'RUNDE VORBEI';
}

/** A game row that has ended without a winner was cancelled by the host. */
export function isCancelled(game: Game): boolean {
  return game.status === 'ended' && game.winner === null;
}

/**
 * The row the result screen gets: the backend's ended row, or, while the clock has run out before
 * the backend closed the round, a copy won by the Runners (time ran out with Runners free).
 */
export function resultGameOf(game: Game): Game {
  return game.status === 'ended' ? game : { ...game, winner: 'runners' };
}

/** The left end of the status card's footer. */
export function zoneLineOf(zone: ZoneState, now: number): { text: string; closing: boolean } {
  const head = `ZONE ${formatNumber(Math.round(zone.current.radiusM))} M`;
  if (zone.phase === 'closing') return { text: `${head} · SCHRUMPFT JETZT`, closing: true };
  if (zone.nextEventAt !== null) {
    return {
      text: `${head} · SCHRUMPFT IN ${formatClock(zone.nextEventAt - now)}`,
      closing: false,
    };
  }
  return { text: zone.stages !== 0 ? `${head} · LETZTE STUFE` : head, closing: false };
}

export function teamLabelOf(role: Role): string {
  return role === 'runner' ? 'deinen Runners' : 'deinen Hunters';
}
