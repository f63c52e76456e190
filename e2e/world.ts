// Places around the round's centre and the round's clock, which the harness may move: rounds
// last at least ten minutes, so phases are reached by moving `started_at` into the past.
import type { LatLng, Player } from './player';
import type { Sql } from './env';

const METRES_PER_DEG_LAT = 111320;

/** The point `north` and `east` metres away from `from`. */
export function offset(from: LatLng, north: number, east: number): LatLng {
  return {
    lat: from.lat + north / METRES_PER_DEG_LAT,
    lng: from.lng + east / (METRES_PER_DEG_LAT * Math.cos((from.lat * Math.PI) / 180)),
  };
}

export type GameRow = {
  id: string;
  status: string;
  winner: string | null;
  mode: string | null;
  started_at: Date | null;
  ended_at: Date | null;
  round_min: number;
  ping_sec: number;
  headstart_sec: number;
  radius_m: number;
  shrink_every_sec: number;
  center_lat: number;
  center_lng: number;
  final_lat: number | null;
  final_lng: number | null;
  next_game_id: string | null;
};

/**
 * A value `started_at` took. The database changed it at some moment of [from, settled]: the
 * harness notes the time before it asked and after the answer came.
 */
export type ClockEntry = { from: number; settled: number; startedAt: number };

export class RoundClock {
  /** Every value `started_at` had since the round started, oldest first. */
  readonly history: ClockEntry[] = [];

  constructor(
    private readonly sql: Sql,
    readonly gameId: string,
  ) {}

  async game(): Promise<GameRow> {
    // The final centre is the referee's own, kept apart from the game row.
    const rows = await this.sql.query<GameRow>(
      `select g.*, f.lat as final_lat, f.lng as final_lng
         from public.games g left join private.final_centres f on f.game_id = g.id
        where g.id = $1`,
      [this.gameId],
    );
    if (rows.length === 0) throw new Error(`game ${this.gameId} not found`);
    return rows[0];
  }

  /** Notes the start as the backend stored it. */
  async started(): Promise<GameRow> {
    const game = await this.game();
    if (!game.started_at) throw new Error('the round has no start time');
    const at = game.started_at.getTime();
    this.history.push({ from: at, settled: at, startedAt: at });
    return game;
  }

  /**
   * Moves the start so that the hunt began `sinceHuntSec` seconds ago. Only ever moves it into
   * the past, as time would.
   */
  async huntStartedAgo(sinceHuntSec: number): Promise<void> {
    const game = await this.game();
    const from = Date.now();
    const rows = await this.sql.query<{ started_at: Date }>(
      `update public.games
          set started_at = now() - make_interval(secs => $2::float8 + headstart_sec)
        where id = $1 and status = 'running'
          and started_at > now() - make_interval(secs => $2::float8 + headstart_sec)
        returning started_at`,
      [this.gameId, sinceHuntSec],
    );
    if (rows.length === 0) {
      throw new Error(`could not move the start of ${game.status} round ${this.gameId}`);
    }
    this.history.push({ from, settled: Date.now(), startedAt: rows[0].started_at.getTime() });
  }

  /** The values `started_at` may have had at some moment of [from, to]. */
  startsDuring(from: number, to: number): number[] {
    return this.history
      .filter((entry, i) => {
        const next = this.history[i + 1];
        // Held from its change (at the earliest) until the next change (at the latest).
        return entry.from <= to && (!next || next.settled >= from);
      })
      .map((entry) => entry.startedAt);
  }
}

/** Moves the round's clock on behalf of a player's screen, so a failure names both. */
export function jump(player: Player, clock: RoundClock, sinceHuntSec: number): Promise<void> {
  return player.step('game', `the hunt to have begun ${sinceHuntSec} s ago`, () =>
    clock.huntStartedAgo(sinceHuntSec),
  );
}
