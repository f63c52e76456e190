// What the Hunter's browser receives, checked against what the rules allow at that moment.
// Every response body and realtime frame is kept with the time window in which the server can
// have made it; afterwards each Runner coordinate found in them must be a row of
// visible_positions that the rules justify: the last position at or before the last ping
// ("snapshot"), or the latest position while the Runner has been outside the zone for longer
// than the grace time ("exposed"). Anything else is a leak.
import type { Page } from 'playwright-core';

import type { Rules } from '../model/rules';
import { OUTSIDE_GRACE_SEC } from '../model/rules';
import { isOutside, zoneState } from '../model/zone';
import type { LatLng } from '../model/geo';
import type { Sql } from './env';
import type { GameRow, RoundClock } from './world';

export type Received = { source: string; from: number; to: number; body: unknown };

export type Recorder = {
  received: Received[];
  /** Waits for bodies still being read. */
  settle: () => Promise<void>;
  stop: () => void;
};

export function recordTraffic(page: Page): Recorder {
  const received: Received[] = [];
  const pending = new Set<Promise<void>>();
  let on = true;

  const keep = (item: Received) => {
    if (on) received.push(item);
  };
  const track = (work: Promise<void>) => {
    pending.add(work);
    void work.finally(() => pending.delete(work));
  };

  page.on('response', (response) => {
    const to = Date.now();
    // The browser's own send time: the page's request event reaches us later than the server.
    const sent = response.request().timing().startTime;
    const from = sent > 0 ? Math.min(sent, to) : to - 5000;
    const type = response.headers()['content-type'] ?? '';
    if (!type.includes('json')) return;
    track(
      response
        .text()
        .then((text) => keep({ source: response.url(), from, to, body: JSON.parse(text) }))
        .catch(() => undefined),
    );
  });
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      const to = Date.now();
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      try {
        // A change message is made after its commit and before it arrives.
        keep({ source: `ws ${socket.url()}`, from: to - 2000, to, body: JSON.parse(text) });
      } catch {
        // heartbeats and other frames that are no JSON carry no rows
      }
    });
  });

  return {
    received,
    settle: async () => {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    stop: () => {
      on = false;
    },
  };
}

export type PositionRow = { player_id: string; lat: number; lng: number; recorded_at: Date };
type RunnerRow = { id: string; name: string; caught_at: Date | null };

export type Truth = {
  game: GameRow;
  clock: RoundClock;
  runners: RunnerRow[];
  /** Every position of each Runner, oldest first. */
  positions: Map<string, PositionRow[]>;
};

export async function loadTruth(sql: Sql, clock: RoundClock, runnerIds: string[]): Promise<Truth> {
  const game = await clock.game();
  const runners = await sql.query<RunnerRow>(
    'select id, name, caught_at from public.players where id = any($1::uuid[])',
    [runnerIds],
  );
  const rows = await sql.query<PositionRow>(
    `select player_id, lat, lng, recorded_at from public.positions
      where player_id = any($1::uuid[]) order by recorded_at, id`,
    [runnerIds],
  );
  const positions = new Map<string, PositionRow[]>(runnerIds.map((id) => [id, []]));
  for (const row of rows) positions.get(row.player_id)!.push(row);
  return { game, clock, runners, positions };
}

function rulesOf(game: GameRow): Rules {
  return {
    roundMin: game.round_min,
    pingSec: game.ping_sec,
    headstartSec: game.headstart_sec,
    radiusM: game.radius_m,
    shrinkEverySec: game.shrink_every_sec,
  };
}

/** Whether a position lay outside the zone as it stood when the position was recorded. */
function wasOutside(truth: Truth, position: PositionRow): boolean {
  const at = position.recorded_at.getTime();
  const { game } = truth;
  const finalCenter: LatLng | null =
    game.final_lat !== null && game.final_lng !== null
      ? { lat: game.final_lat, lng: game.final_lng }
      : null;
  // Only the start time that held then; around a move of the clock both are taken as possible.
  return truth.clock.startsDuring(at, at).some((startedAt) => {
    const zone = zoneState(
      {
        rules: rulesOf(game),
        startedAt,
        center: { lat: game.center_lat, lng: game.center_lng },
        finalCenter,
      },
      at,
    );
    return isOutside(zone.current, { lat: position.lat, lng: position.lng });
  });
}

function latestAtOrBefore(rows: PositionRow[], at: number): PositionRow | null {
  let found: PositionRow | null = null;
  for (const row of rows) {
    if (row.recorded_at.getTime() <= at) found = row;
    else break;
  }
  return found;
}

type Allowed = { kind: 'snapshot' | 'exposed'; position: PositionRow };

/** What the rules allow a Hunter to see of one free Runner at the moment `at`. */
function allowedAt(truth: Truth, runnerId: string, at: number, startedAt: number): Allowed[] {
  const { game } = truth;
  const runner = truth.runners.find((r) => r.id === runnerId);
  if (!runner || (runner.caught_at && runner.caught_at.getTime() <= at)) return [];
  if (game.ended_at && game.ended_at.getTime() <= at) return [];
  const hunt = startedAt + game.headstart_sec * 1000;
  if (at < hunt) return [];
  const rows = truth.positions.get(runnerId) ?? [];
  const allowed: Allowed[] = [];

  const pings = Math.floor((at - hunt) / (game.ping_sec * 1000));
  if (pings >= 1) {
    const snapshot = latestAtOrBefore(rows, hunt + pings * game.ping_sec * 1000);
    if (snapshot) allowed.push({ kind: 'snapshot', position: snapshot });
  }

  const latest = latestAtOrBefore(rows, at);
  if (latest && wasOutside(truth, latest)) {
    // The start of the current stay outside: the earliest of the outside positions in a row.
    let index = rows.indexOf(latest);
    while (index > 0 && wasOutside(truth, rows[index - 1])) index -= 1;
    const since = rows[index].recorded_at.getTime();
    if (since < at - OUTSIDE_GRACE_SEC * 1000) allowed.push({ kind: 'exposed', position: latest });
  }
  return allowed;
}

/** The moments of [from, to] at which what may be seen can differ. */
function momentsOf(truth: Truth, from: number, to: number, startedAt: number): number[] {
  const moments = new Set([from, to]);
  for (const rows of truth.positions.values()) {
    for (const row of rows) {
      const t = row.recorded_at.getTime();
      if (t >= from && t <= to) moments.add(t);
    }
  }
  const hunt = startedAt + truth.game.headstart_sec * 1000;
  const pingMs = truth.game.ping_sec * 1000;
  for (let k = Math.ceil((from - hunt) / pingMs); hunt + k * pingMs <= to; k++) {
    moments.add(hunt + k * pingMs);
  }
  return [...moments];
}

type Hit = { holder: Record<string, unknown> | unknown[]; runnerId: string };

/** Every place in a body where a number equals a coordinate some Runner has had. */
function findHits(body: unknown, coordinates: Map<number, Set<string>>): Hit[] {
  const hits: Hit[] = [];
  const walk = (value: unknown, holder: Record<string, unknown> | unknown[] | null) => {
    if (typeof value === 'number') {
      for (const runnerId of coordinates.get(value) ?? []) {
        hits.push({ holder: holder ?? [value], runnerId });
      }
    } else if (typeof value === 'string' && /^-?\d+\.\d{4,}$/.test(value)) {
      walk(Number(value), holder);
    } else if (Array.isArray(value)) {
      for (const item of value) walk(item, value);
    } else if (value && typeof value === 'object') {
      const record = value as Record<string, unknown>;
      for (const item of Object.values(record)) walk(item, record);
    }
  };
  walk(body, null);
  return hits;
}

export type PrivacyReport = {
  scanned: number;
  snapshotsSeen: number;
  exposedSeen: number;
  violations: string[];
};

// Clock readings of browser, harness and database differ by a few milliseconds.
const MARGIN_MS = 100;

export function checkPrivacy(received: Received[], truth: Truth): PrivacyReport {
  const coordinates = new Map<number, Set<string>>();
  for (const [runnerId, rows] of truth.positions) {
    for (const row of rows) {
      for (const value of [row.lat, row.lng]) {
        if (!coordinates.has(value)) coordinates.set(value, new Set());
        coordinates.get(value)!.add(runnerId);
      }
    }
  }
  const endedAt = truth.game.ended_at?.getTime() ?? Infinity;
  const report: PrivacyReport = { scanned: 0, snapshotsSeen: 0, exposedSeen: 0, violations: [] };

  for (const item of received) {
    // After the end the routes of the round are for everybody.
    if (item.to >= endedAt) continue;
    report.scanned += 1;
    const from = item.from - MARGIN_MS;
    const to = item.to + MARGIN_MS;
    const seen = new Set<Hit['holder']>();
    for (const hit of findHits(item.body, coordinates)) {
      if (seen.has(hit.holder)) continue;
      seen.add(hit.holder);
      const row = Array.isArray(hit.holder) ? null : hit.holder;
      const name = truth.runners.find((r) => r.id === hit.runnerId)?.name ?? hit.runnerId;
      const when = `${new Date(item.from).toISOString()}–${new Date(item.to).toISOString()}`;
      const shown = row ? JSON.stringify(row) : JSON.stringify(hit.holder).slice(0, 200);
      if (!row || row.player_id !== hit.runnerId || typeof row.kind !== 'string') {
        report.violations.push(
          `${name}'s position outside visible_positions in ${item.source} at ${when}: ${shown}`,
        );
        continue;
      }
      const justified = truth.clock
        .startsDuring(from, to)
        .some((startedAt) =>
          momentsOf(truth, from, to, startedAt).some((at) =>
            allowedAt(truth, hit.runnerId, at, startedAt).some(
              (allowed) =>
                allowed.kind === row.kind &&
                allowed.position.lat === row.lat &&
                allowed.position.lng === row.lng,
            ),
          ),
        );
      if (!justified) {
        report.violations.push(
          `${name} shown as "${String(row.kind)}" without the rules allowing it, in ${item.source} at ${when}: ${shown}`,
        );
      } else if (row.kind === 'snapshot') {
        report.snapshotsSeen += 1;
      } else {
        report.exposedSeen += 1;
      }
    }
  }
  return report;
}
