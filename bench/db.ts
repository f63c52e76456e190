// Load benchmark of the referee on a private PostgreSQL: fills realistic running rounds (a fifth
// of them with a drawn play field, one Runner of each outside the zone, catch claims answered
// through the real procedures), then measures (a) position inserts through the real path
// against the bench's bare copy of the table and a plain insert, (a') rounds with a 40-corner
// field against rounds without one, (b) visible_positions against the bare latest-row lookup,
// and (c) how many simulated phones the database keeps up with, on the real path and on the bare
// one, with every call a phone makes in a round, each path searched up to a load that fails.
// Every figure is given as the median and range of repeated runs.
// Run: npm run bench:db [-- options]
//   --repeat N     runs of each measure, the capacity search included (3)
//   --max N        phones filled, the bound of the capacity search (100000)
//   --step N       the capacity search's coarse step (5000)
//   --seconds N    the measured window of a capacity step (12)
//   --quick        a short run: 8,000 phones in steps of 2,000, 5 s windows
//   BENCH_FSYNC=off   the test servers' setting (fsync and full-page writes off)
//   BENCH_QUICK=1     the same as --quick
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';

import { Client } from 'pg';

import { startPostgres } from '../local-backend/postgres';
import { readSql, schemaFiles } from '../supabase/tests/harness/sqlFiles';
import { ClaimPlanner } from './db/claims';
import type { Claim } from './db/claims';
import { CapacitySearch, capacityRatio } from './db/search';
import type { Finding } from './db/search';
import { CATCHES, requestIdOf } from './db/sql';
import type { Kind, Operation, Path, SimPlayer } from './db/sql';
import type {
  CapacityResult,
  CapacityTask,
  Periods,
  PlannedClaim,
  ThroughputResult,
  ThroughputTask,
} from './db/worker';
import { formatSpread, pairedRatios } from './repeats';

function options() {
  const { values } = parseArgs({
    options: {
      repeat: { type: 'string' },
      max: { type: 'string' },
      step: { type: 'string' },
      seconds: { type: 'string' },
      quick: { type: 'boolean' },
    },
  });
  const quick = values.quick === true || process.env.BENCH_QUICK === '1';
  const whole = (name: string, text: string | undefined, fallback: number): number => {
    if (text === undefined) return fallback;
    const n = Number(text);
    if (!Number.isSafeInteger(n) || n < 1) throw new Error(`--${name} needs a whole number ≥ 1`);
    return n;
  };
  const max = whole('max', values.max, quick ? 8000 : 100000);
  const step = whole('step', values.step, quick ? 2000 : 5000);
  if (max % ROUND_SIZE !== 0 || step % ROUND_SIZE !== 0 || step > max) {
    throw new Error(`--max and --step must be whole rounds of ${ROUND_SIZE}, the step at most max`);
  }
  return {
    quick,
    repeat: whole('repeat', values.repeat, 3),
    max,
    step,
    seconds: whole('seconds', values.seconds, quick ? 5 : 12),
  };
}

const ROUND_SIZE = 8;
const OPTIONS = options();
const FSYNC = process.env.BENCH_FSYNC === 'off' ? 'off' : 'on';
const HUNTERS_PER_ROUND = 2;
const HISTORY_PER_PLAYER = 60; // three minutes of positions each
// Every fifth round has a drawn field of 20 to 40 corners.
const FIELD_EVERY = 5;
const MAX_PLAYERS = OPTIONS.max;
const THROUGHPUT_WORKERS = 4;
const THROUGHPUT_CONNECTIONS = 8; // per worker
const THROUGHPUT_SECONDS = OPTIONS.quick ? 2 : 4;
const CAPACITY_WORKERS = 6;
const CAPACITY_CONNECTIONS = 10; // per worker
const CAPACITY_WARMUP_MS = OPTIONS.quick ? 2000 : 3000;
const CAPACITY_SECONDS = OPTIONS.seconds;
// The app's periods in a round: its position every 3 s, visible_positions every 5 s, the game
// feed (the game and its players) and the catch feed reloaded every 10 s in case a change
// message was lost, and while the phone sees itself outside the zone its outside time every
// 2.5 s. The zone poll asks when the round reaches a circle the phone lacks.
const PERIODS: Periods = {
  insert: 3000,
  visible: 5000,
  gameFeed: 10000,
  catchFeed: 10000,
  outside: 2500,
};
// A Hunter of each round claims a catch about once a minute, and the Runner answers a few
// seconds after the claim came; one answer in four is yes, so a 25-minute round sees about six
// catches. The bench frees the caught Runners again after each step.
const CLAIM_EVERY_MS = 60000;
const ANSWER_AFTER_MS = 4000;
const YES_EVERY = 4;
const CLAIMS_BEFORE = 4; // made in each round before the measures, so the catch feed has rows
const P99_LIMIT_MS = 100;
// The gap at which the capacity search stops, as a share of the load held.
const RESOLUTION = 1 / 20;
// Rounds run 25 minutes; their clocks are set anew before they come near the end.
const REANCHOR_MS = 8 * 60 * 1000;
type Reply<T> = { ok: true; result: T } | { ok: false; error: string };

class Pool {
  private readonly workers: Worker[];
  constructor(size: number) {
    // Worker threads do not inherit tsx's loader: each registers it before loading the file.
    const file = path.join(__dirname, 'db', 'worker.ts');
    const boot = `require('tsx/cjs'); require(${JSON.stringify(file)});`;
    this.workers = Array.from({ length: size }, () => new Worker(boot, { eval: true }));
  }
  /** Runs each task on a worker of its own; there must be no more tasks than workers. */
  run<T>(tasks: (ThroughputTask | CapacityTask)[]): Promise<T[]> {
    return Promise.all(
      tasks.map(
        (task, i) =>
          new Promise<T>((resolve, reject) => {
            const worker = this.workers[i];
            worker.once('message', (reply: Reply<T>) =>
              reply.ok ? resolve(reply.result) : reject(new Error(reply.error)),
            );
            worker.postMessage(task);
          }),
      ),
    );
  }
  close(): Promise<number[]> {
    return Promise.all(this.workers.map((w) => w.terminate()));
  }
}

function shares<T>(items: T[], parts: number): T[][] {
  return Array.from({ length: parts }, (_, p) => items.filter((_, i) => i % parts === p));
}

// A game code for round n, unique while the round runs.
const CODE_SQL = `(select string_agg(substr('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', (g / (32 ^ d)::int) % 32 + 1, 1), '' order by d desc)
                     from generate_series(0, 3) d)`;

// Round g's field: corners around the centre between 650 and 900 m out, so that the 600 m zone
// lies inside it and every position is checked against it.
const FIELD_SQL = `case when g % ${FIELD_EVERY} = 0 then (
    select jsonb_agg(jsonb_build_array(
             c.lat + m * cos(a) / 111195,
             c.lng + m * sin(a) / (111195 * cos(radians(c.lat)))) order by k)
      from generate_series(0, 19 + (g / ${FIELD_EVERY}) % 21) k
      cross join lateral (select 2 * pi() * k / (20 + (g / ${FIELD_EVERY}) % 21) as a,
                                 650 + 250 * random() + g * 0 as m) w)
  end`;

async function fill(db: Client, players: number): Promise<void> {
  const rounds = players / ROUND_SIZE;
  // Arranged as the operator would restore a dump: without triggers, then checked by the tests.
  await db.query('create schema bench');
  // The last player of each round, a Runner, is out of the zone all along.
  await db.query('create table bench.outside (player_id uuid primary key)');
  await db.query(
    `insert into bench.outside select md5('p' || n)::uuid from generate_series(1, $1) n
      where n % ${ROUND_SIZE} = 0`,
    [players],
  );
  await db.query('set session_replication_role = replica');
  await db.query(
    `insert into auth.users (id, email, email_confirmed_at)
     select md5('u' || n)::uuid, 'bench' || n || '@example.com', now()
       from generate_series(1, $1) n`,
    [players],
  );
  await db.query(
    `insert into public.profiles (id, username, birth_year, legal_version, terms_accepted_at)
     select md5('u' || n)::uuid, 'bench_' || n, 1990, '2026-10-20', now()
       from generate_series(1, $1) n`,
    [players],
  );
  // "pro" rounds in Berlin; anchor() sets their clocks.
  await db.query(
    `insert into public.games (id, code, status, host_id, center_lat, center_lng, round_min,
                               ping_sec, headstart_sec, radius_m, shrink_every_sec, mode,
                               boundary, started_at)
     select md5('g' || g)::uuid, ${CODE_SQL}, 'running', md5('u' || ((g - 1) * ${ROUND_SIZE} + 1))::uuid,
            c.lat, c.lng, 25, 120, 90, 600, 480, 'classic', ${FIELD_SQL},
            now() - interval '5 minutes'
       from generate_series(1, $1) g
       cross join lateral (select 52.45 + random() * 0.15 + g * 0 as lat,
                                  13.25 + random() * 0.3 + g * 0 as lng) c`,
    [rounds],
  );
  // The final centre the start would have drawn, kept where the referee keeps it.
  await db.query(
    `insert into private.final_centres (game_id, lat, lng)
     select id, center_lat + 0.001, center_lng - 0.001 from public.games where status = 'running'`,
  );
  await db.query(
    `insert into public.players (id, game_id, user_id, name, role, start_role, joined_at)
     select md5('p' || n)::uuid, md5('g' || ((n - 1) / ${ROUND_SIZE} + 1))::uuid, md5('u' || n)::uuid,
            'bench_' || n, r.role, r.role, now() - interval '10 minutes' + n * interval '1 ms'
       from generate_series(1, $1) n
       cross join lateral (select case when (n - 1) % ${ROUND_SIZE} < ${HUNTERS_PER_ROUND}
                                       then 'hunter' else 'runner' end as role) r`,
    [players],
  );
  // Each player's last three minutes, one position every 3 s: within 150 m of the centre, which
  // every circle of the round holds, or for the round's last Runner 700 to 720 m out, beyond
  // the first circle and so outside every one.
  await db.query(
    `insert into public.positions (game_id, player_id, lat, lng, accuracy, mocked, recorded_at)
     select p.game_id, p.id,
            g.center_lat + w.m * cos(w.a) / 111195,
            g.center_lng + w.m * sin(w.a) / (111195 * cos(radians(g.center_lat))),
            5 + random() * 15, false, now() - (${HISTORY_PER_PLAYER} - k) * interval '3 seconds'
       from public.players p
       join public.games g on g.id = p.game_id
      cross join generate_series(1, ${HISTORY_PER_PLAYER}) k
      cross join lateral (
        select 2 * pi() * random() + k * 0 as a,
               case when p.id in (select player_id from bench.outside) then 700 + 20 * random()
                    else 150 * sqrt(random()) end + k * 0 as m) w`,
  );
  // As the referee left it for them when they crossed the rim two minutes ago.
  await db.query(
    `insert into private.outside_state (player_id, game_id, since)
     select p.id, p.game_id, now() - interval '2 minutes' from public.players p
      where p.id in (select player_id from bench.outside)`,
  );
  await db.query('set session_replication_role = origin');
  // The bare copy: the same columns, checks, keys and indexes, no trigger and no policy.
  await db.query('create table bench.bare_positions (like public.positions including all)');
  await db.query(
    `alter table bench.bare_positions
       add foreign key (game_id) references public.games (id) on delete cascade,
       add foreign key (player_id) references public.players (id) on delete cascade`,
  );
  await db.query(
    'insert into bench.bare_positions overriding system value select * from public.positions',
  );
  await db.query(
    `select setval(pg_get_serial_sequence('bench.bare_positions', 'id'),
                   (select max(id) from bench.bare_positions))`,
  );
  // And a plain one: the same indexes only.
  await db.query(
    `create table bench.plain_positions
       (like public.positions including identity including defaults including indexes)`,
  );
  await db.query(
    'insert into bench.plain_positions overriding system value select * from public.positions',
  );
  await db.query(
    `select setval(pg_get_serial_sequence('bench.plain_positions', 'id'),
                   (select max(id) from bench.plain_positions))`,
  );
  // The events' bare copy, for the bare path's claims and answers.
  await db.query('create table bench.bare_events (like public.events including all)');
  await db.query(
    `alter table bench.bare_events
       add foreign key (game_id) references public.games (id) on delete cascade`,
  );
  await db.query('vacuum analyze');
}

/**
 * Sets every round's clock: round g is 4 to 14 minutes in (past the head start and the first
 * ping, spread over the zone's stages), as the start routine would have left it that long ago;
 * the round's stored shape follows.
 */
async function anchor(db: Client): Promise<void> {
  await db.query(
    `update public.games g
        set started_at = now() - (240 + (('x' || substr(md5(g.id::text), 1, 8))::bit(32)::int
                                         & 1048575) % 600) * interval '1 second'
      where status = 'running'`,
  );
  await db.query('vacuum analyze public.games, private.round_shapes, private.field_slabs');
}

async function simPlayers(db: Client): Promise<SimPlayer[]> {
  const rows = await db.query<{
    user_id: string;
    game_id: string;
    id: string;
    role: 'hunter' | 'runner';
    lat: number;
    lng: number;
    corners: number;
    bounds: number[];
    outside: boolean;
  }>(
    `select p.user_id, p.game_id, p.id, p.role, x.lat, x.lng,
            coalesce(jsonb_array_length(g.boundary), 0) as corners, s.bound_ms as bounds,
            exists (select 1 from bench.outside o where o.player_id = p.id) as outside
       from public.players p
       join public.games g on g.id = p.game_id
       join private.round_shapes s on s.game_id = p.game_id
       cross join lateral (select lat, lng from public.positions pos where pos.player_id = p.id
                            order by recorded_at desc limit 1) x
      order by p.joined_at`,
  );
  return rows.rows.map((r) => ({
    userId: r.user_id,
    gameId: r.game_id,
    playerId: r.id,
    role: r.role,
    lat: r.lat,
    lng: r.lng,
    corners: r.corners,
    // The circle needed next changes at every stage boundary but the last.
    zoneAt: r.bounds.slice(0, -1),
    outside: r.outside,
  }));
}

/** A round's Hunters, and the Runners its Hunters claim (the ones inside the zone). */
type Round = { gameId: string; hunters: SimPlayer[]; runners: SimPlayer[] };

function roundsOf(players: SimPlayer[]): Round[] {
  const rounds = new Map<string, Round>();
  for (const p of players) {
    let round = rounds.get(p.gameId);
    if (!round) {
      round = { gameId: p.gameId, hunters: [], runners: [] };
      rounds.set(p.gameId, round);
    }
    if (p.role === 'hunter') round.hunters.push(p);
    else if (!p.outside) round.runners.push(p);
  }
  return [...rounds.values()].filter((r) => r.hunters.length > 0 && r.runners.length > 0);
}

/** A claim as planned, with the round it was planned for. */
type Made = { gameId: string; claim: Claim; planned: PlannedClaim };

function claimOf(planner: ClaimPlanner, round: Round, at: number): Made | null {
  const claim = planner.pick(round.gameId, round.hunters.length, round.runners.length, at);
  if (!claim) return null;
  const planned = {
    at,
    hunter: round.hunters[claim.hunter],
    runner: round.runners[claim.runner],
    accept: claim.accept,
  };
  return { gameId: round.gameId, claim, planned };
}

/** Each round's first claims, made and answered through the real procedures, one after another. */
async function claimBefore(url: string, planner: ClaimPlanner, rounds: Round[]): Promise<number> {
  const clients = Array.from({ length: 16 }, () => new Client({ connectionString: url }));
  await Promise.all(clients.map((c) => c.connect()));
  let made = 0;
  try {
    await Promise.all(
      clients.map(async (client, c) => {
        for (let r = c; r < rounds.length; r += clients.length) {
          for (let k = 0; k < CLAIMS_BEFORE; k++) {
            const claim = claimOf(planner, rounds[r], Date.now())?.planned;
            if (!claim) break;
            const request = requestIdOf(
              await client.query(CATCHES.claim.real(claim.hunter, claim.runner)),
            );
            await client.query(CATCHES.answer.real(claim.runner, request, claim.accept));
            made += 1;
          }
        }
      }),
    );
  } finally {
    await Promise.all(clients.map((c) => c.end()));
  }
  return made;
}

/**
 * After a step: once the step's statements are all through, every claim it left unanswered is
 * closed as a "no" and every caught Runner is free again, so that the next step finds the
 * rounds as this one did.
 */
async function tidyRounds(db: Client): Promise<void> {
  const until = Date.now() + 30000;
  for (;;) {
    const [{ busy }] = (
      await db.query<{ busy: number }>(
        `select count(*)::int as busy from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid()
            and backend_type = 'client backend' and state <> 'idle'`,
      )
    ).rows;
    if (busy === 0) break;
    if (Date.now() > until) throw new Error(`${busy} statements still running 30 s after a step`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await db.query(
    `insert into public.events (game_id, type, payload)
     select e.game_id, 'catch_rejected',
            jsonb_build_object('request_id', e.id, 'runner_id', e.payload ->> 'runner_id',
                               'runner_name', e.payload ->> 'runner_name')
       from public.events e
      where e.type = 'catch_request'
        and e.created_at > now() - private.catch_open_sec() * interval '1 second'
        and not exists (select 1 from public.events a
                         where a.game_id = e.game_id
                           and a.type in ('catch_confirmed', 'catch_rejected')
                           and a.payload ->> 'request_id' = e.id::text)`,
  );
  await db.query(
    `update public.players set status = 'free', caught_by = null, caught_at = null
      where status = 'caught'`,
  );
}

async function rate(pool: Pool, url: string, kind: Kind, players: SimPlayer[]): Promise<number> {
  const results = await pool.run<ThroughputResult>(
    shares(players, THROUGHPUT_WORKERS).map((share) => ({
      task: 'throughput',
      url,
      kind,
      connections: THROUGHPUT_CONNECTIONS,
      players: share,
      warmupMs: 1000,
      seconds: THROUGHPUT_SECONDS,
    })),
  );
  const failed = results.reduce((sum, r) => sum + r.failed, 0);
  if (failed > 0) {
    throw new Error(
      `${kind}: ${failed} statements failed (${results.find((r) => r.error)?.error})`,
    );
  }
  return results.reduce((sum, r) => sum + r.done, 0) / THROUGHPUT_SECONDS;
}

/** Calls per second of each, once per repeat, in turns so that drift hits all alike. */
async function compare(
  pool: Pool,
  url: string,
  runs: { kind: Kind; players: SimPlayer[] }[],
): Promise<number[][]> {
  const rates = runs.map((): number[] => []);
  for (let turn = 0; turn < OPTIONS.repeat; turn += 1) {
    for (const [i, run] of runs.entries())
      rates[i].push(await rate(pool, url, run.kind, run.players));
  }
  return rates;
}

function percentile(values: Float64Array, p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function merge(parts: Float64Array[]): Float64Array {
  const out = new Float64Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

type Latency = { count: number; p50: number; p99: number };

type Step = {
  players: number;
  offered: number;
  done: number;
  insert: Latency;
  visible: Latency;
  // The feeds' reloads together, the zone poll, the outside poll, and claims with their answers.
  reload: Latency;
  zone: Latency;
  outside: Latency;
  catches: Latency;
  held: boolean;
  failed: number;
  errors: Record<string, number>;
};

const latencyOf = (values: Float64Array): Latency => ({
  count: values.length,
  p50: percentile(values, 50),
  p99: percentile(values, 99),
});

async function capacityStep(
  pool: Pool,
  url: string,
  path: Path,
  players: SimPlayer[],
  planner: ClaimPlanner,
): Promise<{ step: Step; made: Made[] }> {
  const startAt = Date.now() + 1000;
  const end = startAt + CAPACITY_WARMUP_MS + CAPACITY_SECONDS * 1000;
  // Each round's claims fall once a minute from a phase of its own; those inside the window.
  const made: Made[] = [];
  for (const round of roundsOf(players)) {
    for (let at = startAt + Math.random() * CLAIM_EVERY_MS; at < end; at += CLAIM_EVERY_MS) {
      const claim = claimOf(planner, round, at);
      if (claim) made.push(claim);
    }
  }
  // A claim goes to the worker that plays its Runner, which stops the Runner's position
  // sending once he is caught, as the app does.
  const workerOf = new Map(players.map((p, i) => [p.playerId, i % CAPACITY_WORKERS]));
  const claims = made.map((m) => m.planned);
  const results = await pool.run<CapacityResult>(
    shares(players, CAPACITY_WORKERS).map((share, w) => ({
      task: 'capacity',
      url,
      path,
      connections: CAPACITY_CONNECTIONS,
      players: share,
      startAt,
      warmupMs: CAPACITY_WARMUP_MS,
      seconds: CAPACITY_SECONDS,
      everyMs: PERIODS,
      claims: claims.filter((c) => workerOf.get(c.runner.playerId) === w),
      answerAfterMs: ANSWER_AFTER_MS,
    })),
  );
  const due = results.reduce((n, r) => n + r.due, 0);
  const completed = results.reduce((n, r) => n + r.completed, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  const errors: Record<string, number> = {};
  for (const r of results) {
    for (const [key, n] of Object.entries(r.errors)) errors[key] = (errors[key] ?? 0) + n;
  }
  const of = (...operations: Operation[]) =>
    latencyOf(merge(results.flatMap((r) => operations.map((o) => r.ms[o]))));
  const step: Step = {
    players: players.length,
    offered: due / CAPACITY_SECONDS,
    done: completed / CAPACITY_SECONDS,
    insert: of('insert'),
    visible: of('visible'),
    reload: of('game', 'players', 'events'),
    zone: of('zone'),
    outside: of('outside'),
    catches: of('claim', 'answer'),
    // Held: practically everything due was done within the window, and none failed.
    held: failed === 0 && completed >= 0.99 * due,
    failed,
    errors,
  };
  return { step, made };
}

/** The step's claims were all answered by `at`; their pairs rest from then on. */
function settle(planner: ClaimPlanner, made: Made[], at: number): void {
  const byRound = new Map<string, Claim[]>();
  for (const { gameId, claim } of made)
    byRound.set(gameId, [...(byRound.get(gameId) ?? []), claim]);
  for (const [gameId, claims] of byRound) planner.settle(gameId, claims, at);
}

// Fine: held, and the 99th percentile of every kind of call below the limit (a rare kind once
// it has calls enough for one).
function fine(step: Step): boolean {
  const p99s = [step.insert, step.visible, step.reload, step.zone, step.outside, step.catches]
    .filter((l) => l.count >= 100)
    .map((l) => l.p99);
  return step.held && Math.max(...p99s) < P99_LIMIT_MS;
}

const int = (n: number) => Math.round(n).toLocaleString('en-US');
const ms = (n: number) => (Number.isNaN(n) ? '–' : n < 10 ? n.toFixed(1) : n.toFixed(0));
const pad = (text: string, width: number) => text.padStart(width);
const two = (n: number) => n.toFixed(2);
const runsText = (n: number) => `${n} run${n === 1 ? '' : 's'}`;

function stepLine(path: Path, step: Step, note: string): string {
  return (
    `${path.padEnd(6)}${pad(int(step.players), 8)}${pad(int(step.offered), 9)}${pad(int(step.done), 9)}` +
    `${pad(ms(step.insert.p50), 12)}${pad(ms(step.insert.p99), 7)}` +
    `${pad(ms(step.visible.p50), 13)}${pad(ms(step.visible.p99), 7)}` +
    `${pad(ms(step.reload.p50), 12)}${pad(ms(step.reload.p99), 7)}` +
    `${pad(int(step.zone.count), 8)}${pad(ms(step.zone.p99), 7)}` +
    `${pad(int(step.outside.count), 11)}${pad(ms(step.outside.p99), 7)}` +
    `${pad(int(step.catches.count), 9)}${pad(ms(step.catches.p99), 7)}` +
    `${pad(step.held ? 'yes' : 'no', 6)}${pad(fine(step) ? 'yes' : 'no', 6)}` +
    `${note}${step.failed ? `  (${step.failed} failed: ${errorsText(step.errors)})` : ''}`
  );
}

/** The most frequent failures first. */
function errorsText(errors: Record<string, number>): string {
  return Object.entries(errors)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([key, n]) => `${int(n)}× ${key}`)
    .join('; ');
}

/** "38,752 (fails at 40,000)", or "at least 100,000" for a path no step failed. */
function limitText(finding: Finding): string {
  return finding.failedAt === null
    ? `at least ${int(finding.held)} (no step up to the bound failed)`
    : `${int(finding.held)} (fails at ${int(finding.failedAt)})`;
}

function ratioText(real: Finding, bare: Finding): string {
  const r = capacityRatio(real, bare);
  if (r) return `${two(r.ratio)} (the limits' brackets allow ${two(r.low)}–${two(r.high)})`;
  return 'none: a path without a failing step has no limit yet (raise --max)';
}

async function main(): Promise<void> {
  const began = Date.now();
  const server = startPostgres({
    settings: {
      shared_buffers: '1GB',
      max_wal_size: '4GB',
      checkpoint_timeout: '30min',
      // Durable commits as the hosted database makes them, unless asked otherwise.
      fsync: FSYNC,
      full_page_writes: FSYNC,
      synchronous_commit: 'on',
    },
  });
  const url = server.url('hatzo_bench');
  const pool = new Pool(Math.max(THROUGHPUT_WORKERS, CAPACITY_WORKERS));
  try {
    const admin = new Client({ connectionString: server.url('postgres') });
    await admin.connect();
    await admin.query('create database hatzo_bench');
    const [{ version }] = (
      await admin.query<{ version: string }>("select current_setting('server_version') as version")
    ).rows;
    await admin.end();

    const db = new Client({ connectionString: url });
    await db.connect();
    for (const file of schemaFiles()) await db.query(readSql(file));
    const filling = Date.now();
    await fill(db, MAX_PLAYERS);
    await anchor(db);
    // A pair rests past the procedures' wait after a "no", with ten seconds to spare.
    const [{ wait }] = (
      await db.query<{ wait: number }>('select private.catch_retry_sec() as wait')
    ).rows;
    const planners: Record<Path, ClaimPlanner> = {
      real: new ClaimPlanner((wait + 10) * 1000, YES_EVERY),
      bare: new ClaimPlanner((wait + 10) * 1000, YES_EVERY),
    };
    const claimed = await claimBefore(url, planners.real, roundsOf(await simPlayers(db)));
    await tidyRounds(db);
    await db.query('vacuum analyze public.events, public.players, private.fairness_notes');
    const players = await simPlayers(db);
    const [{ positions }] = (
      await db.query<{ positions: string }>('select count(*) as positions from public.positions')
    ).rows;
    const fields = players.filter((p) => p.corners > 0).length / ROUND_SIZE;
    const outside = players.filter((p) => p.outside).length;

    console.log(
      `PostgreSQL ${version}; ${os.cpus().length} cores (nproc), ` +
        `${(os.totalmem() / 2 ** 30).toFixed(0)} GiB RAM; fsync ${FSYNC}, full_page_writes ${FSYNC}, ` +
        `synchronous_commit on${FSYNC === 'off' ? ' (BENCH_FSYNC=off: commits are not durable)' : ''}`,
    );
    console.log(
      `${int(MAX_PLAYERS)} players in ${int(MAX_PLAYERS / ROUND_SIZE)} running "pro" rounds of ` +
        `${ROUND_SIZE}, ${int(fields)} of them with a play field of 20 to 40 corners, ` +
        `${int(outside)} Runners outside the zone (one a round); ` +
        `${int(Number(positions))} positions and ${int(claimed)} catch claims answered ` +
        `(filled in ${((Date.now() - filling) / 1000).toFixed(0)} s); ` +
        `${THROUGHPUT_WORKERS * THROUGHPUT_CONNECTIONS} connections for (a) and (b); ` +
        `every figure the median (min–max) of ${runsText(OPTIONS.repeat)}, the things ` +
        `compared taking turns\n`,
    );

    const [real, bareCopy, plain] = await compare(pool, url, [
      { kind: 'insert-real', players },
      { kind: 'insert-bare', players },
      { kind: 'insert-plain', players },
    ]);
    const forty = players.filter((p) => p.corners === 40);
    const open = players.filter((p) => p.corners === 0).slice(0, forty.length);
    await anchor(db);
    const [withField, withoutField] = await compare(pool, url, [
      { kind: 'insert-real', players: forty },
      { kind: 'insert-real', players: open },
    ]);
    const hunters = players.filter((p, i) => p.role === 'hunter' && i % ROUND_SIZE === 0);
    const [visible, bare] = await compare(pool, url, [
      { kind: 'visible-real', players: hunters },
      { kind: 'visible-bare', players: hunters },
    ]);
    const line = (label: string, rates: number[], of?: number[], ofLabel?: string) =>
      (
        `${label.padEnd(60)}${formatSpread(rates, int).padEnd(32)}` +
        (of === undefined ? '' : `${formatSpread(pairedRatios(rates, of), two)} of ${ofLabel}`)
      ).trimEnd();
    console.log(
      `statements per second, median (min–max) of ${runsText(OPTIONS.repeat)}; each ratio ` +
        'taken run by run',
    );
    console.log(line('(a) plain insert (same indexes, no checks, no keys)', plain));
    console.log(
      line('    bare copy insert (same columns, checks, keys, indexes)', bareCopy, plain, 'plain'),
    );
    console.log(line('    real path (role, claims, policy, referee)', real, bareCopy, 'bare copy'));
    console.log(
      line(
        `(a') real path, rounds with a 40-corner field (${forty.length} players)`,
        withField,
        withoutField,
        'without',
      ),
    );
    console.log(line('     real path, rounds without a field', withoutField));
    console.log(line('(b) bare latest-row lookup, a round of 8', bare));
    console.log(line('    visible_positions, a Hunter of 8 players', visible, bare, 'bare'));

    const perPhone =
      1000 / PERIODS.insert +
      1000 / PERIODS.visible +
      2000 / PERIODS.gameFeed +
      1000 / PERIODS.catchFeed +
      1000 / PERIODS.outside / ROUND_SIZE +
      2000 / CLAIM_EVERY_MS / ROUND_SIZE;
    console.log(
      `\n(c) capacity: every phone sends its position every ${PERIODS.insert / 1000} s, calls ` +
        `visible_positions every ${PERIODS.visible / 1000} s, reloads the game and its players ` +
        `every ${PERIODS.gameFeed / 1000} s and the catch events every ${PERIODS.catchFeed / 1000} s, ` +
        `and polls zone_view when its round reaches a new circle; the Runner outside the zone ` +
        `asks for its outside time every ${PERIODS.outside / 1000} s, and a Hunter of each round ` +
        `claims a catch every ${CLAIM_EVERY_MS / 1000} s, answered ${ANSWER_AFTER_MS / 1000} s ` +
        `later (yes one time in ${YES_EVERY}) (${perPhone.toFixed(2)} calls/s a phone). ` +
        `The bare path makes the same calls to the bare copies, the bare lookup and plain selects. ` +
        `${CAPACITY_SECONDS} s measured, latency from the moment each call was due, ` +
        `${CAPACITY_WORKERS * CAPACITY_CONNECTIONS} connections. A step is fine when it held ` +
        `(99 % of the calls due done, none failed) with every p99 below ${P99_LIMIT_MS} ms. ` +
        `Each path steps up by ${int(OPTIONS.step)} phones to ${int(OPTIONS.max)} until a step ` +
        `fails, a failed step is tried once more, then the gap is halved until it is ` +
        `${Math.round(RESOLUTION * 100)} % of the load held.`,
    );
    const header =
      `${'path'.padEnd(6)}${pad('phones', 8)}${pad('calls/s', 9)}${pad('done/s', 9)}` +
      `${pad('insert p50', 12)}${pad('p99', 7)}${pad('visible p50', 13)}${pad('p99', 7)}` +
      `${pad('reload p50', 12)}${pad('p99', 7)}${pad('zone n', 8)}${pad('p99', 7)}` +
      `${pad('outside n', 11)}${pad('p99', 7)}${pad('catch n', 9)}${pad('p99', 7)}` +
      `${pad('held', 6)}${pad('fine', 6)}`;
    const findings: Record<Path, Finding[]> = { real: [], bare: [] };
    for (let repeat = 0; repeat < OPTIONS.repeat; repeat++) {
      console.log(`\nrun ${repeat + 1} of ${OPTIONS.repeat}\n${header}`);
      await anchor(db);
      let anchored = Date.now();
      // The zone polls follow the clocks just set.
      let phones = await simPlayers(db);
      const searches: Record<Path, CapacitySearch> = {
        real: new CapacitySearch(searchOptions()),
        bare: new CapacitySearch(searchOptions()),
      };
      // Both paths step together, so that the machine's drift hits both alike.
      while (!searches.real.done || !searches.bare.done) {
        if (Date.now() - anchored > REANCHOR_MS) {
          await anchor(db);
          anchored = Date.now();
          phones = await simPlayers(db);
        }
        for (const path of ['real', 'bare'] as const) {
          const search = searches[path];
          const n = search.next();
          if (n === null) continue;
          const again = search.retrying;
          const { step, made } = await capacityStep(
            pool,
            url,
            path,
            phones.slice(0, n),
            planners[path],
          );
          if (path === 'real') await tidyRounds(db);
          settle(planners[path], made, Date.now());
          search.record(n, fine(step));
          console.log(stepLine(path, step, again ? '  second try' : ''));
        }
      }
      findings.real.push(searches.real.finding());
      findings.bare.push(searches.bare.finding());
      const [r, b] = [searches.real.finding(), searches.bare.finding()];
      console.log(
        `run ${repeat + 1}: largest N fine, real path ${limitText(r)}, bare path ${limitText(b)}; ` +
          `ratio ${ratioText(r, b)}`,
      );
    }
    console.log(`\n${summary(findings)}`);
    // What the referee and the procedures left: the Runners outside are still the ones placed
    // there, and the catch feed read real rows.
    const [left] = (
      await db.query<{ outside: number; inside: number; claims: number; no: number; yes: number }>(
        `select (select count(*)::int from private.outside_state o
                  where o.player_id in (select player_id from bench.outside)) as outside,
                (select count(*)::int from private.outside_state o
                  where o.player_id not in (select player_id from bench.outside)) as inside,
                count(*) filter (where type = 'catch_request')::int as claims,
                count(*) filter (where type = 'catch_rejected')::int as no,
                count(*) filter (where type = 'catch_confirmed')::int as yes
           from public.events`,
      )
    ).rows;
    console.log(
      `at the end: ${int(left.outside)} of the ${int(outside)} Runners placed outside are ` +
        `outside by the referee, ${int(left.inside)} others; the rounds hold ` +
        `${int(left.claims)} catch claims, ${int(left.no)} answered no (or closed so after a step), ` +
        `${int(left.yes)} yes`,
    );
    console.log(`took ${((Date.now() - began) / 60000).toFixed(1)} min`);
    await db.end();
  } finally {
    await pool.close();
    server.stop();
  }
}

function searchOptions() {
  return { step: OPTIONS.step, max: OPTIONS.max, grain: ROUND_SIZE, resolution: RESOLUTION };
}

/** The capacity over all runs: each limit's spread, and the ratio's when every run has one. */
function summary(findings: Record<Path, Finding[]>): string {
  const runs = findings.real.length;
  const limits = (path: Path) => {
    const all = findings[path];
    const open = all.filter((f) => f.failedAt === null).length;
    const held = formatSpread(
      all.map((f) => f.held),
      int,
    );
    return open === 0
      ? `${held}`
      : `at least ${int(Math.min(...all.map((f) => f.held)))} (no failing step in ${open} of ${runs} runs)`;
  };
  const ratios = findings.real.map((real, i) => capacityRatio(real, findings.bare[i]));
  const ratio = ratios.every((r) => r !== null)
    ? formatSpread(
        ratios.map((r) => r?.ratio ?? 0),
        two,
      )
    : 'none: a run without a failing step on a path has no limit to divide';
  return (
    `(c) largest N fine over ${runsText(runs)}: real path ${limits('real')}, ` +
    `bare path ${limits('bare')}; real / bare ${ratio}`
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
