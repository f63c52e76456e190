// The backend's rows as the app holds them.
//
// Records keep the backend's snake_case fields and its timestamps as ISO text, exactly as they
// arrive from queries and the change feed, so one row type serves both and a row can be put back
// unchanged. Code that computes with a time converts it with `toMs` at that point; nothing here
// stores a converted copy.
//
// The row shapes come from the generated database types; where the schema keeps a value as text
// or JSON under a check, the type here names the values that check admits. `Database` is the
// generated one with those columns narrowed, and it is what the backend client is typed with.
import type { Level, Mode, Rules } from '../model/rules';
import type { Boundary, Circle } from '../model/zone';
import type { Database as Generated, Json } from './database.types';

export type GameStatus = 'lobby' | 'running' | 'ended';
export type Role = 'hunter' | 'runner';
export type PlayerStatus = 'free' | 'caught' | 'left';
export type Winner = 'hunters' | 'runners';

type Schema = Generated['public'];
type Tables = Schema['Tables'];
type Functions = Schema['Functions'];

/** A table's row as generated. */
export type TableRow<T extends keyof Tables> = Tables[T]['Row'];
/** What a table takes on update. */
export type TableUpdate<T extends keyof Tables> = Tables[T]['Update'];

type Flat<T> = { [K in keyof T]: T[K] };

// Only columns the row has, and only to types the generated ones admit.
type Narrowed<R, N extends { [K in keyof N]: K extends keyof R ? R[K] : never }> = Flat<
  Omit<R, keyof N> & N
>;

export type Game = Narrowed<
  TableRow<'games'>,
  {
    status: GameStatus;
    boundary: Boundary | null;
    /** None counts as "classic". */
    mode: Mode | null;
    /** An ended game without a winner was cancelled by the host. */
    winner: Winner | null;
  }
>;

export type Player = Narrowed<
  TableRow<'players'>,
  {
    role: Role;
    /** Readers fall back to `role` when it is none. */
    start_role: Role | null;
    status: PlayerStatus;
    /** When the player left the running round, stamped by the backend; none otherwise. */
    left_at: string | null;
    /** [lat, lng] pairs, stored by the backend after the round. */
    route: [number, number][] | null;
  }
>;

export type CatchRequestPayload = {
  runner_id: string;
  hunter_id: string;
  runner_name: string;
  hunter_name: string;
};

export type CatchAnswerPayload = {
  /** The `id` of the request event. */
  request_id: number;
  runner_id: string;
  runner_name: string;
};

type EventOf<T extends string, P extends NonNullable<Json>> = Narrowed<
  Omit<TableRow<'events'>, 'game_id'>,
  { type: T; payload: P }
>;

export type GameEvent =
  | EventOf<'catch_request', CatchRequestPayload>
  /** `infected`: the caught Runner now hunts (infection mode). */
  | EventOf<'catch_confirmed', CatchAnswerPayload & { infected?: boolean }>
  | EventOf<'catch_rejected', CatchAnswerPayload>;

export type CatchEventType = GameEvent['type'];

export type CatchRequestEvent = Extract<GameEvent, { type: 'catch_request' }>;

export type VisibleKind = 'live' | 'snapshot' | 'exposed' | 'spectator';

export type VisiblePosition = Narrowed<
  Functions['visible_positions']['Returns'][number],
  { role: Role; kind: VisibleKind }
>;

/** Circles revealed so far (index 0 the first) and the stage count. */
export type ZoneView = {
  circles: { lat: number; lng: number; r: number }[];
  stages: number;
  /** The final centre, given once the last circle is out (the centre of that circle). */
  final?: { lat: number; lng: number };
};

export type RuleAcceptance = Functions['rule_acceptance_status']['Returns'][number];

export type MyStats = {
  games: number;
  wins: number;
  catches: number;
  escapes: number;
  times_caught: number;
};

export type HistoryRow = Narrowed<Functions['my_history']['Returns'][number], { role: Role }>;

export type RunningGame = { id: string; code: string; status: 'free' | 'caught' };

/** A row of `user_levels`. */
export type SavedLevel = TableRow<'user_levels'>;

/** Answer of the calls that open or join a game: its `id` is the game's id. */
export type GameRef = { id: string };

type RuleColumns = Pick<
  Game,
  'round_min' | 'ping_sec' | 'headstart_sec' | 'radius_m' | 'shrink_every_sec'
>;

export function rulesOf(row: RuleColumns): Rules {
  return {
    roundMin: row.round_min,
    pingSec: row.ping_sec,
    headstartSec: row.headstart_sec,
    radiusM: row.radius_m,
    shrinkEverySec: row.shrink_every_sec,
  };
}

export function levelOfRow(row: Pick<SavedLevel, 'id' | 'name'> & RuleColumns): Level {
  return { id: row.id, name: row.name, rules: rulesOf(row) };
}

/** The zone view's circles in the model's form. */
export function circlesOf(view: ZoneView): Circle[] {
  return view.circles.map((c) => ({ center: { lat: c.lat, lng: c.lng }, radiusM: c.r }));
}

// ISO 8601 as the backend writes it, also in PostgreSQL's own text form ("2026-05-01
// 12:00:00.123456+00"): a blank for the "T", any number of fraction digits, offsets "+hh".
const TIMESTAMP =
  /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2})?)(?:[.,](\d+))?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Milliseconds since the epoch of a backend timestamp; none for none or unreadable text.
 * A timestamp without an offset is taken as UTC, which is how the backend stores time.
 */
export function toMs(iso: string | null | undefined): number | null {
  if (iso == null) return null;
  const match = TIMESTAMP.exec(iso.trim());
  if (!match) return null;
  const [, date, time, fraction, zone] = match;
  // Engines differ on more than three fraction digits; milliseconds are all the app uses.
  const ms = fraction ? `.${fraction.slice(0, 3).padEnd(3, '0')}` : '';
  let offset = 'Z';
  if (zone && zone.toUpperCase() !== 'Z') {
    const digits = zone.replace(':', '');
    offset = `${digits.slice(0, 3)}:${digits.slice(3, 5) || '00'}`;
  }
  const seconds = time.length === 5 ? `${time}:00` : time;
  const value = Date.parse(`${date}T${seconds}${ms}${offset}`);
  return Number.isNaN(value) ? null : value;
}
