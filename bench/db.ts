// Load benchmark of the referee on a private PostgreSQL: fills realistic running rounds, then
// measures (a) position inserts through the real path against bare inserts, (b)
// visible_positions against the bare latest-row lookup, and (c) how many simulated players
// the database keeps up with. Run: npm run bench:db   (BENCH_QUICK=1 for a short run)
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { Client } from 'pg';

import { startPostgres } from '../local-backend/postgres';
import { readSql, schemaFiles } from '../supabase/tests/harness/sqlFiles';
import type { SimPlayer, Kind } from './db/sql';
import type { CapacityResult, CapacityTask, ThroughputResult, ThroughputTask } from './db/worker';

const QUICK = process.env.BENCH_QUICK === '1';
const ROUND_SIZE = 8;
const HUNTERS_PER_ROUND = 2;
const HISTORY_PER_PLAYER = 60; // three minutes of positions each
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
const INSERT_EVERY_MS = 3000;
const VISIBLE_EVERY_MS = 5000;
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
  // "pro" rounds in Berlin, five minutes in: past the head start and the first ping.
  await db.query(
    `insert into public.games (id, code, status, host_id, center_lat, center_lng, round_min,
                               ping_sec, headstart_sec, radius_m, shrink_every_sec, mode,
                               started_at)
     select md5('g' || g)::uuid, ${CODE_SQL}, 'running', md5('u' || ((g - 1) * ${ROUND_SIZE} + 1))::uuid,
            c.lat, c.lng, 25, 120, 90, 600, 480, 'classic',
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
  // The bare twin: the same columns, checks, keys and indexes, no trigger and no policy.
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
  await db.query('vacuum analyze');
}

async function simPlayers(db: Client): Promise<SimPlayer[]> {
  const rows = await db.query<{
    user_id: string;
    game_id: string;
    id: string;
    role: 'hunter' | 'runner';
    lat: number;
    lng: number;
  }>(
    `select p.user_id, p.game_id, p.id, p.role, x.lat, x.lng
       from public.players p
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

/** Calls per second of both, measured in turns so that drift hits both alike. */
async function compare(
  pool: Pool,
  url: string,
  real: Kind,
  bare: Kind,
  players: SimPlayer[],
): Promise<{ real: number; bare: number }> {
  const sums = { real: 0, bare: 0 };
  for (let turn = 0; turn < THROUGHPUT_TURNS; turn += 1) {
    sums.bare += await rate(pool, url, bare, players);
    sums.real += await rate(pool, url, real, players);
  }
  return { real: sums.real / THROUGHPUT_TURNS, bare: sums.bare / THROUGHPUT_TURNS };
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

type Step = {
  players: number;
  offered: number;
  done: number;
  insert: [number, number];
  visible: [number, number];
  held: boolean;
  failed: number;
  error?: string;
};

async function capacityStep(pool: Pool, url: string, players: SimPlayer[]): Promise<Step> {
  const startAt = Date.now() + 1000;
  const results = await pool.run<CapacityResult>(
    shares(players, CAPACITY_WORKERS).map((share) => ({
      task: 'capacity',
      url,
      connections: CAPACITY_CONNECTIONS,
      players: share,
      startAt,
      warmupMs: CAPACITY_WARMUP_MS,
      seconds: CAPACITY_SECONDS,
      insertEveryMs: INSERT_EVERY_MS,
      visibleEveryMs: VISIBLE_EVERY_MS,
    })),
  );
  const due = results.reduce((n, r) => n + r.due, 0);
  const completed = results.reduce((n, r) => n + r.completed, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  const error = results.find((r) => r.error)?.error;
  const inserts = merge(results.map((r) => r.insertMs));
  const visibles = merge(results.map((r) => r.visibleMs));
  return {
    players: players.length,
    offered: due / CAPACITY_SECONDS,
    done: completed / CAPACITY_SECONDS,
    insert: [percentile(inserts, 50), percentile(inserts, 99)],
    visible: [percentile(visibles, 50), percentile(visibles, 99)],
    // Held: practically everything due was done within the window, and none failed.
    held: failed === 0 && completed >= 0.99 * due,
    failed,
    error,
  };
}

const int = (n: number) => Math.round(n).toLocaleString('en-US');
const ms = (n: number) => (Number.isNaN(n) ? '–' : n < 10 ? n.toFixed(1) : n.toFixed(0));
const pad = (text: string, width: number) => text.padStart(width);

async function main(): Promise<void> {
  const server = startPostgres({
    settings: { shared_buffers: '1GB', max_wal_size: '4GB', checkpoint_timeout: '30min' },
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
    const players = await simPlayers(db);
    const [{ positions }] = (
      await db.query<{ positions: string }>('select count(*) as positions from public.positions')
    ).rows;
    await db.end();

    console.log(
      `PostgreSQL ${version}, ${os.cpus().length} cores; ${int(MAX_PLAYERS)} players in ` +
        `${int(MAX_PLAYERS / ROUND_SIZE)} running rounds of ${ROUND_SIZE}, ` +
        `${int(Number(positions))} positions (filled in ${((Date.now() - filling) / 1000).toFixed(0)} s); ` +
        `${THROUGHPUT_WORKERS * THROUGHPUT_CONNECTIONS} connections for (a) and (b)\n`,
    );

    const inserts = await compare(pool, url, 'insert-real', 'insert-bare', players);
    const hunters = players.filter((p, i) => p.role === 'hunter' && i % ROUND_SIZE === 0);
    const visible = await compare(pool, url, 'visible-real', 'visible-bare', hunters);
    const row = (label: string, r: { real: number; bare: number }) =>
      `${label.padEnd(42)}${pad(int(r.real), 10)}/s${pad(int(r.bare), 10)}/s${pad((r.real / r.bare).toFixed(2), 8)}`;
    console.log(`${''.padEnd(42)}${pad('real path', 12)}${pad('bare', 12)}${pad('ratio', 8)}`);
    console.log(row('(a) position inserts', inserts));
    console.log(row('(b) visible_positions, Hunter of 8 players', visible));

    console.log(
      `\n(c) capacity: every player inserts every ${INSERT_EVERY_MS / 1000} s and calls ` +
        `visible_positions every ${VISIBLE_EVERY_MS / 1000} s; ${CAPACITY_SECONDS} s measured, ` +
        `latency from the moment each call was due, ${CAPACITY_WORKERS * CAPACITY_CONNECTIONS} connections`,
    );
    console.log(
      `${pad('players', 9)}${pad('offered/s', 11)}${pad('done/s', 9)}` +
        `${pad('insert p50', 12)}${pad('p99', 7)}${pad('visible p50', 13)}${pad('p99', 7)}${pad('held', 6)}`,
    );
    let best = 0;
    let limitFound = false;
    for (const n of STEPS) {
      const step = await capacityStep(pool, url, players.slice(0, n));
      console.log(
        `${pad(int(step.players), 9)}${pad(int(step.offered), 11)}${pad(int(step.done), 9)}` +
          `${pad(ms(step.insert[0]), 12)}${pad(ms(step.insert[1]), 7)}` +
          `${pad(ms(step.visible[0]), 13)}${pad(ms(step.visible[1]), 7)}` +
          `${pad(step.held ? 'yes' : 'no', 6)}${step.failed ? `  (${step.failed} failed: ${step.error})` : ''}`,
      );
      const fine = step.held && Math.max(step.insert[1], step.visible[1]) < P99_LIMIT_MS;
      if (!fine) {
        limitFound = true;
        break;
      }
      best = n;
    }
    console.log(
      `\nlargest N held with p99 below ${P99_LIMIT_MS} ms: ${int(best)} players` +
        (limitFound ? '' : ' (the largest tried)'),
    );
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
