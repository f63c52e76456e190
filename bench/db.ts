// Load benchmark of the referee on a private PostgreSQL: fills realistic running rounds (a fifth
// of them with a drawn play field), then measures (a) position inserts through the real path
// against the bench's bare copy of the table and a plain insert, (a') rounds with a 40-corner field
// against rounds without one, (b) visible_positions against the bare latest-row lookup, and (c)
// how many simulated phones the database keeps up with, on the real path and on the bare one,
// with every call a phone makes in a round. Run: npm run bench:db
//   BENCH_FSYNC=off   the test servers' setting (fsync and full-page writes off)
//   BENCH_QUICK=1     a short run
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { Client } from 'pg';

import { startPostgres } from '../local-backend/postgres';
import { readSql, schemaFiles } from '../supabase/tests/harness/sqlFiles';
import type { Kind, Operation, Path, SimPlayer } from './db/sql';
import type {
  CapacityResult,
  CapacityTask,
  Periods,
  ThroughputResult,
  ThroughputTask,
} from './db/worker';

const QUICK = process.env.BENCH_QUICK === '1';
const FSYNC = process.env.BENCH_FSYNC === 'off' ? 'off' : 'on';
const ROUND_SIZE = 8;
const HUNTERS_PER_ROUND = 2;
const HISTORY_PER_PLAYER = 60; // three minutes of positions each
// Every fifth round has a drawn field of 20 to 40 corners.
const FIELD_EVERY = 5;
const STEPS = QUICK ? [2000, 5000] : Array.from({ length: 12 }, (_, i) => (i + 1) * 5000);
const MAX_PLAYERS = STEPS[STEPS.length - 1];
const THROUGHPUT_WORKERS = 4;
const THROUGHPUT_CONNECTIONS = 8; // per worker
const THROUGHPUT_SECONDS = QUICK ? 2 : 4;
const THROUGHPUT_TURNS = QUICK ? 2 : 4;
const CAPACITY_WORKERS = 6;
const CAPACITY_CONNECTIONS = 10; // per worker
const CAPACITY_WARMUP_MS = 3000;
const CAPACITY_SECONDS = QUICK ? 5 : 12;
// The app's periods in a round: its position every 3 s, visible_positions every 5 s, and the
// game feed (the game and its players) and the catch feed reloaded every 10 s in case a change
// message was lost. The zone poll asks when the round reaches a circle the phone lacks.
const PERIODS: Periods = { insert: 3000, visible: 5000, gameFeed: 10000, catchFeed: 10000 };
const P99_LIMIT_MS = 100;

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

export async function fill(db: Client, players: number): Promise<void> {
  const rounds = players / ROUND_SIZE;
  // Arranged as the operator would restore a dump: without triggers, then checked by the tests.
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
  // Each player's last three minutes, one position every 3 s, wandering inside the zone.
  await db.query(
    `insert into public.positions (game_id, player_id, lat, lng, accuracy, mocked, recorded_at)
     select p.game_id, p.id,
            g.center_lat + (random() - 0.5) * 0.006, g.center_lng + (random() - 0.5) * 0.009,
            5 + random() * 15, false, now() - (${HISTORY_PER_PLAYER} - k) * interval '3 seconds'
       from public.players p
       join public.games g on g.id = p.game_id
      cross join generate_series(1, ${HISTORY_PER_PLAYER}) k`,
  );
  await db.query('set session_replication_role = origin');
  // The bare copy: the same columns, checks, keys and indexes, no trigger and no policy.
  await db.query('create schema bench');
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
  }>(
    `select p.user_id, p.game_id, p.id, p.role, x.lat, x.lng,
            coalesce(jsonb_array_length(g.boundary), 0) as corners, s.bound_ms as bounds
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
  }));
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

/** Calls per second of each, measured in turns so that drift hits all alike. */
async function compare(
  pool: Pool,
  url: string,
  runs: { label: string; kind: Kind; players: SimPlayer[] }[],
): Promise<number[]> {
  const sums = runs.map(() => 0);
  for (let turn = 0; turn < THROUGHPUT_TURNS; turn += 1) {
    for (const [i, run] of runs.entries()) sums[i] += await rate(pool, url, run.kind, run.players);
  }
  return sums.map((sum) => sum / THROUGHPUT_TURNS);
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
  // The feeds' reloads together, and the zone poll.
  reload: Latency;
  zone: Latency;
  held: boolean;
  failed: number;
  error?: string;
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
): Promise<Step> {
  const startAt = Date.now() + 1000;
  const results = await pool.run<CapacityResult>(
    shares(players, CAPACITY_WORKERS).map((share) => ({
      task: 'capacity',
      url,
      path,
      connections: CAPACITY_CONNECTIONS,
      players: share,
      startAt,
      warmupMs: CAPACITY_WARMUP_MS,
      seconds: CAPACITY_SECONDS,
      everyMs: PERIODS,
    })),
  );
  const due = results.reduce((n, r) => n + r.due, 0);
  const completed = results.reduce((n, r) => n + r.completed, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  const error = results.find((r) => r.error)?.error;
  const of = (...operations: Operation[]) =>
    latencyOf(merge(results.flatMap((r) => operations.map((o) => r.ms[o]))));
  return {
    players: players.length,
    offered: due / CAPACITY_SECONDS,
    done: completed / CAPACITY_SECONDS,
    insert: of('insert'),
    visible: of('visible'),
    reload: of('game', 'players', 'events'),
    zone: of('zone'),
    // Held: practically everything due was done within the window, and none failed.
    held: failed === 0 && completed >= 0.99 * due,
    failed,
    error,
  };
}

// Fine: held, and the 99th percentile of every kind of call below the limit (the zone poll
// once it has calls enough for one).
function fine(step: Step): boolean {
  const p99s = [step.insert, step.visible, step.reload, step.zone]
    .filter((l) => l.count >= 100)
    .map((l) => l.p99);
  return step.held && Math.max(...p99s) < P99_LIMIT_MS;
}

const int = (n: number) => Math.round(n).toLocaleString('en-US');
const ms = (n: number) => (Number.isNaN(n) ? '–' : n < 10 ? n.toFixed(1) : n.toFixed(0));
const pad = (text: string, width: number) => text.padStart(width);
const ratio = (a: number, b: number) => (a / b).toFixed(2);

async function main(): Promise<void> {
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
    const players = await simPlayers(db);
    const [{ positions }] = (
      await db.query<{ positions: string }>('select count(*) as positions from public.positions')
    ).rows;
    const fields = players.filter((p) => p.corners > 0).length / ROUND_SIZE;

    console.log(
      `PostgreSQL ${version}; ${os.cpus().length} cores (nproc), ` +
        `${(os.totalmem() / 2 ** 30).toFixed(0)} GiB RAM; fsync ${FSYNC}, full_page_writes ${FSYNC}, ` +
        `synchronous_commit on${FSYNC === 'off' ? ' (BENCH_FSYNC=off: commits are not durable)' : ''}`,
    );
    console.log(
      `${int(MAX_PLAYERS)} players in ${int(MAX_PLAYERS / ROUND_SIZE)} running "pro" rounds of ` +
        `${ROUND_SIZE}, ${int(fields)} of them with a play field of 20 to 40 corners; ` +
        `${int(Number(positions))} positions (filled in ${((Date.now() - filling) / 1000).toFixed(0)} s); ` +
        `${THROUGHPUT_WORKERS * THROUGHPUT_CONNECTIONS} connections for (a) and (b)\n`,
    );

    const [real, bareCopy, plain] = await compare(pool, url, [
      { label: 'real', kind: 'insert-real', players },
      { label: 'bare copy', kind: 'insert-bare', players },
      { label: 'plain', kind: 'insert-plain', players },
    ]);
    const forty = players.filter((p) => p.corners === 40);
    const open = players.filter((p) => p.corners === 0).slice(0, forty.length);
    await anchor(db);
    const [withField, withoutField] = await compare(pool, url, [
      { label: 'field', kind: 'insert-real', players: forty },
      { label: 'open', kind: 'insert-real', players: open },
    ]);
    const hunters = players.filter((p, i) => p.role === 'hunter' && i % ROUND_SIZE === 0);
    const [visible, bare] = await compare(pool, url, [
      { label: 'real', kind: 'visible-real', players: hunters },
      { label: 'bare', kind: 'visible-bare', players: hunters },
    ]);
    const line = (label: string, value: number, of?: number, ofLabel?: string) =>
      `${label.padEnd(58)}${pad(int(value), 10)}/s` +
      (of === undefined ? '' : `${pad(ratio(value, of), 8)} of ${ofLabel}`);
    console.log(line('(a) plain insert (same indexes, no checks, no keys)', plain));
    console.log(
      line('    bare copy insert (same columns, checks, keys, indexes)', bareCopy, plain, 'plain'),
    );
    console.log(line('    real path (role, claims, policy, referee)', real, bareCopy, 'bare copy'));
    console.log(
      line(`(a') real path, rounds with a 40-corner field (${forty.length} players)`, withField),
    );
    console.log(line('     real path, rounds without a field', withoutField));
    console.log(`${''.padEnd(58)}${pad(ratio(withField, withoutField), 12)} with / without`);
    console.log(line('(b) bare latest-row lookup, a round of 8', bare));
    console.log(line('    visible_positions, a Hunter of 8 players', visible, bare, 'bare'));

    const perPhone =
      1000 / PERIODS.insert +
      1000 / PERIODS.visible +
      2000 / PERIODS.gameFeed +
      1000 / PERIODS.catchFeed;
    console.log(
      `\n(c) capacity: every phone sends its position every ${PERIODS.insert / 1000} s, calls ` +
        `visible_positions every ${PERIODS.visible / 1000} s, reloads the game and its players ` +
        `every ${PERIODS.gameFeed / 1000} s and the catch events every ${PERIODS.catchFeed / 1000} s ` +
        `(${perPhone.toFixed(2)} calls/s), and polls zone_view when its round reaches a new circle; ` +
        `the bare path makes the same calls to the bare copy, the bare lookup and plain selects. ` +
        `${CAPACITY_SECONDS} s measured, latency from the moment each call was due, ` +
        `${CAPACITY_WORKERS * CAPACITY_CONNECTIONS} connections`,
    );
    console.log(
      `${'path'.padEnd(6)}${pad('phones', 8)}${pad('calls/s', 9)}${pad('done/s', 9)}` +
        `${pad('insert p50', 12)}${pad('p99', 7)}${pad('visible p50', 13)}${pad('p99', 7)}` +
        `${pad('reload p50', 12)}${pad('p99', 7)}${pad('zone n', 8)}${pad('p99', 7)}${pad('held', 6)}`,
    );
    const best: Record<Path, number> = { real: 0, bare: 0 };
    const going: Record<Path, boolean> = { real: true, bare: true };
    await anchor(db);
    // The zone polls follow the clocks just set.
    const phones = await simPlayers(db);
    // Both paths step up together, so that the machine's drift hits both alike.
    for (const n of STEPS) {
      for (const path of ['real', 'bare'] as const) {
        if (!going[path]) continue;
        const step = await capacityStep(pool, url, path, phones.slice(0, n));
        console.log(
          `${path.padEnd(6)}${pad(int(step.players), 8)}${pad(int(step.offered), 9)}${pad(int(step.done), 9)}` +
            `${pad(ms(step.insert.p50), 12)}${pad(ms(step.insert.p99), 7)}` +
            `${pad(ms(step.visible.p50), 13)}${pad(ms(step.visible.p99), 7)}` +
            `${pad(ms(step.reload.p50), 12)}${pad(ms(step.reload.p99), 7)}` +
            `${pad(int(step.zone.count), 8)}${pad(ms(step.zone.p99), 7)}` +
            `${pad(step.held ? 'yes' : 'no', 6)}${step.failed ? `  (${step.failed} failed: ${step.error})` : ''}`,
        );
        if (fine(step)) best[path] = n;
        else going[path] = false;
      }
      if (!going.real && !going.bare) break;
    }
    const tried = (p: Path) => (going[p] ? ' (the largest tried)' : '');
    console.log(
      `\nlargest N held with every p99 below ${P99_LIMIT_MS} ms: real path ${int(best.real)} ` +
        `phones${tried('real')}, bare path ${int(best.bare)}${tried('bare')}; ` +
        `ratio ${best.bare > 0 ? ratio(best.real, best.bare) : '–'}`,
    );
    await db.end();
  } finally {
    await pool.close();
    server.stop();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
