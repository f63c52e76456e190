// What counting the pings without signal adds to the end of a round. Fills finished-to-be rounds
// of 8 players (2 Hunters, 6 Runners; 20 minutes after a 90 s head start, pings every 120 s)
// with a position every 3 s per player, a few Runners with gaps, among many other rounds'
// positions; then ends each round inside a transaction that is rolled back, with the end
// routine as it is and with the one before the count, and times the count alone.
// Run: npx tsx bench/endRound.bench.ts   (BENCH_QUICK=1 for a short run)
import fs from 'node:fs';
import path from 'node:path';

import { Client } from 'pg';

import { startPostgres } from '../local-backend/postgres';
import { readSql, schemaFiles } from '../supabase/tests/harness/sqlFiles';

const QUICK = process.env.BENCH_QUICK === '1';
const ROUND_SIZE = 8;
const HUNTERS = 2;
const ROUND_MIN = 20;
const HEADSTART_SEC = 90;
const PING_SEC = 120;
const SEND_SEC = 3;
const ROUNDS = QUICK ? 40 : 400;
/**
 * Must not exceed ROUNDS, since the measured rounds are picked from the filled ones; the others
 * give the tables their bulk.
 */
const MEASURED = QUICK ? 20 : 100;
const PASSES = QUICK ? 1 : 3;

const MIGRATIONS = path.resolve(__dirname, '..', 'supabase', 'migrations');

// The end routine as it was before the count: the last definition before the count's migration.
function endRoundBefore(): string {
  const text = fs.readFileSync(path.join(MIGRATIONS, '0051_outside_state.sql'), 'utf8');
  const start = text.indexOf('create or replace function private.end_round(');
  // The search for the closing mark starts at the body's opening, and + 3 keeps the mark itself in
  // the slice. A mark that is not found gives -1 + 3 = 2, which the check below catches.
  const end = text.indexOf('$$;', text.indexOf('as $$', start)) + 3;
  if (start < 0 || end < 3) throw new Error('end routine not found');
  return text.slice(start, end);
}

// The end routine as the migrations leave it.
function endRoundNow(): string {
  // Matched by its number alone, so the rest of the file name may change.
  const file = fs.readdirSync(MIGRATIONS).find((f) => f.startsWith('0096_'));
  if (!file) throw new Error('migration 0096 not found');
  const text = fs.readFileSync(path.join(MIGRATIONS, file), 'utf8');
  const start = text.indexOf('create or replace function private.end_round(');
  const end = text.indexOf('$$;', text.indexOf('as $$', start)) + 3;
  return text.slice(start, end);
}

async function fill(db: Client): Promise<void> {
  const players = ROUNDS * ROUND_SIZE;
  // 90 + 1200 = 1290 s. At one position every 3 s that is steps 0 to 430, so 431 rows per player,
  // or 380 for a player whose 51 steps from 600 to 750 s are left out.
  const playedSec = HEADSTART_SEC + ROUND_MIN * 60;
  // In this role Postgres fires no ordinary triggers and checks no foreign keys, so the rows go in
  // in bulk without side effects. The setting belongs to the session, so it must be undone on this
  // same connection.
  await db.query('set session_replication_role = replica');
  await db.query(
    `insert into auth.users (id, email, email_confirmed_at)
     select md5('u' || n)::uuid, 'bench' || n || '@example.com', now()
       from generate_series(1, $1) n`,
    [players],
  );
  // Ids are the md5 of a letter and a running number, so every insert can work out the ids it
  // refers to instead of reading them back.
  await db.query(
    `insert into public.profiles (id, username, birth_year, legal_version, terms_accepted_at)
     select md5('u' || n)::uuid, 'bench_' || n, 1990, '2026-10-20', now()
       from generate_series(1, $1) n`,
    [players],
  );
  // The code is g written in base 32 with four digits, so it is unique per round: 40 = 1 * 32 + 8
  // gives AABJ. The host is the round's first player, number 9 for round 2. The start lies 1295 s
  // back, so the last position falls 5 s before now and none in the future.
  await db.query(
    `insert into public.games (id, code, status, host_id, center_lat, center_lng, round_min,
                               ping_sec, headstart_sec, radius_m, shrink_every_sec, mode, started_at)
     select md5('g' || g)::uuid,
            (select string_agg(substr('ABCDEFGHJKLMNPQRSTUVWXYZ23456789',
                                      (g / (32 ^ d)::int) % 32 + 1, 1), '' order by d desc)
               from generate_series(0, 3) d), 'running', md5('u' || ((g - 1) * $2 + 1))::uuid,
            52.52, 13.405, $3, $4, $5, 600, 480, 'classic',
            now() - make_interval(secs => $6 + 5)
       from generate_series(1, $1) g`,
    [ROUNDS, ROUND_SIZE, ROUND_MIN, PING_SEC, HEADSTART_SEC, playedSec],
  );
  await db.query(
    `insert into private.final_centres (game_id, lat, lng)
     select id, center_lat + 0.001, center_lng - 0.001 from public.games`,
  );
  // Players are dealt out in blocks of ROUND_SIZE, Hunters first: n = 11 lands in round 10 / 8 + 1
  // = 2 at seat 10 % 8 = 2, the first Runner. The extra millisecond per player keeps the joining
  // times distinct.
  await db.query(
    `insert into public.players (id, game_id, user_id, name, role, start_role, joined_at)
     select md5('p' || n)::uuid, md5('g' || ((n - 1) / $2 + 1))::uuid, md5('u' || n)::uuid,
            'bench_' || n, r.role, r.role, now() - interval '30 minutes' + n * interval '1 ms'
       from generate_series(1, $1) n
       cross join lateral (select case when (n - 1) % $2 < $3 then 'hunter' else 'runner' end
                                  as role) r`,
    [players, ROUND_SIZE, HUNTERS],
  );
  // A position every 3 s from the start; every third player's phone is off for 150 s in the
  // middle of the round, which spans a ping.
  await db.query(
    `insert into public.positions (game_id, player_id, lat, lng, accuracy, mocked, recorded_at)
     select p.game_id, p.id, 52.52 + (random() - 0.5) * 0.006, 13.405 + (random() - 0.5) * 0.009,
            5 + random() * 15, false, g.started_at + k * make_interval(secs => $1::int)
       from public.players p
       join public.games g on g.id = p.game_id
      cross join generate_series(0, $2::int / $1::int) k
      where not (hashtext(p.id::text) % 3 = 0 and k * $1::int between 600 and 750)`,
    [SEND_SEC, playedSec],
  );
  // Triggers have to fire again before anything is timed, or the ends would skip part of their
  // work.
  await db.query('set session_replication_role = origin');
  // Gives the planner fresh statistics after the bulk load. It cannot run inside a transaction
  // block, so it stays a query of its own.
  await db.query('vacuum analyze');
}

/**
 * Runs the statement once per round and returns milliseconds in the order of the games. Only the
 * statement and its trip to the server are timed, not begin and rollback. The rollback leaves the
 * round running, so the next variant and pass can end it again.
 */
async function timeEach(db: Client, games: string[], sql: string): Promise<number[]> {
  const times: number[] = [];
  for (const id of games) {
    await db.query('begin');
    const t0 = process.hrtime.bigint();
    await db.query(sql, [id]);
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
    await db.query('rollback');
  }
  return times;
}

/**
 * Sorts a copy, so the runs keep their order. For an even count it takes the upper of the middle
 * two: index 50 of 100 values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];
const fmt = (n: number) => n.toFixed(2);

async function main(): Promise<void> {
  const server = startPostgres({ settings: { shared_buffers: '512MB' } });
  try {
    const admin = new Client({ connectionString: server.url('postgres') });
    await admin.connect();
    // A connection is tied to one database, so this one only creates the new database and a second
    // client does the work there.
    await admin.query('create database hatzo_bench');
    await admin.end();
    const db = new Client({ connectionString: server.url('hatzo_bench') });
    await db.connect();
    for (const file of schemaFiles()) await db.query(readSql(file));
    await fill(db);
    // The count is a bigint, which pg hands over as a string.
    const [{ n }] = (await db.query<{ n: string }>('select count(*) as n from public.positions'))
      .rows;
    console.log(
      `${ROUNDS} rounds of ${ROUND_SIZE} (${ROUND_MIN} min, pings every ${PING_SEC} s), ` +
        `${Number(n).toLocaleString('en-US')} positions; ${MEASURED} rounds ended per run, ` +
        `${PASSES} passes, each end rolled back`,
    );
    // The ids are hashes, so this order picks rounds scattered over the tables, yet the same ones
    // on every run and for every variant.
    const games = (
      await db.query<{ id: string }>('select id from public.games order by id limit $1', [MEASURED])
    ).rows.map((r) => r.id);

    const runs: Record<string, number[]> = { now: [], before: [], count: [] };
    for (let pass = 0; pass < PASSES; pass += 1) {
      // Each pass swaps the function in place before timing it, so the variants take turns and
      // slow drift is spread over them.
      await db.query(endRoundNow());
      runs.now.push(...(await timeEach(db, games, "select private.end_round($1, 'runners')")));
      await db.query(endRoundBefore());
      runs.before.push(...(await timeEach(db, games, "select private.end_round($1, 'runners')")));
      // The count alone, on a round ended a moment ago.
      runs.count.push(
        ...(await timeEach(
          db,
          games,
          `with e as (update public.games set status = 'ended', ended_at = now() where id = $1)
           select private.note_dark_pings($1)`,
        )),
      );
    }
    // The loop leaves the older routine installed; the dark pings read below need the one that
    // counts.
    await db.query(endRoundNow());

    // The notes exist only inside this transaction, so they are read before the rollback.
    await db.query('begin');
    await db.query("select private.end_round($1, 'runners')", [games[0]]);
    const dark = (
      await db.query<{ dark_pings: number }>(
        `select f.dark_pings from private.fairness_notes f
           join public.players p on p.id = f.player_id where p.game_id = $1 order by 1`,
        [games[0]],
      )
    ).rows.map((r) => r.dark_pings);
    await db.query('rollback');

    // The count's query, as the function runs it, on one round ended a moment ago.
    const [{ src }] = (
      await db.query<{ src: string }>(
        "select prosrc as src from pg_proc where proname = 'note_dark_pings'",
      )
    ).rows;
    // Cuts the bare select out of the function's insert and turns its parameter into a query
    // parameter. Both markers must stay in the function's source for this to work.
    const query = src
      .slice(src.indexOf('select p.id'), src.indexOf('on conflict'))
      .replaceAll('p_game', '$1::uuid');
    await db.query('begin');
    // Sent as its own statement, so the query explained next sees the round as ended.
    await db.query("update public.games set status = 'ended', ended_at = now() where id = $1", [
      games[0],
    ]);
    // With analyze the query really runs, so the plan shows actual times and buffer use.
    const plan = (
      await db.query<{ 'QUERY PLAN': string }>(`explain (analyze, buffers, costs off) ${query}`, [
        games[0],
      ])
    ).rows.map((r) => r['QUERY PLAN']);
    await db.query('rollback');
    console.log(plan.join('\n'));

    for (const [name, label] of [
      ['now', 'end routine with the count   '],
      ['before', 'end routine without the count'],
      ['count', 'the count alone              '],
    ] as const) {
      console.log(
        `${label}: median ${fmt(median(runs[name]))} ms, p90 ${fmt(p90(runs[name]))} ms (n = ${runs[name].length})`,
      );
    }
    console.log(`dark pings in the first measured round, per noted Runner: ${dark.join(', ')}`);
    await db.end();
  } finally {
    server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
