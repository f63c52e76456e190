// Delivery benchmark of the local backend's change feed: subscribers of the real client
// library in rounds of eight, each following its round's players like the app does, while
// rows of those rounds change at a steady rate. Prints how long a change took from the write
// to each member's callback (p50/p99). Run by hand: npx tsx bench/realtime.ts
// Settings: BENCH_SUBSCRIBERS (400), BENCH_ROUND (8), BENCH_RATE changes/s (100),
// BENCH_SECONDS (10). The backend runs in a child process, as in development.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';

import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Pool } from 'pg';
import WebSocket from 'ws';

import { signJwt } from '../local-backend/jwt';
import { startLocalBackend } from '../local-backend/server';

/**
 * An unset or empty variable takes the fallback, since both are falsy. The text '0' is truthy,
 * becomes the number 0 and is refused, as are fractions and words.
 */
const SUBSCRIBERS = count('BENCH_SUBSCRIBERS', process.env.BENCH_SUBSCRIBERS, 400);
const ROUND = count('BENCH_ROUND', process.env.BENCH_ROUND, 8);
const RATE = count('BENCH_RATE', process.env.BENCH_RATE, 100);
const SECONDS = count('BENCH_SECONDS', process.env.BENCH_SECONDS, 10);
/**
 * Rounded up so that a remainder still gets a round: 400 subscribers in rounds of 8 make 50
 * rounds, 401 make 51.
 */
const ROUNDS = Math.ceil(SUBSCRIBERS / ROUND);
const P99_LIMIT_MS = 100;

/**
 * What the child reports over the IPC channel once its backend is up. The secret travels along
 * because the parent signs the subscribers' tokens itself.
 */
type Ready = { url: string; anonKey: string; databaseUrl: string; secret: string };

function count(name: string, raw: string | undefined, fallback: number): number {
  const value = raw ? Number(raw) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a positive number`);
  return value;
}

/** The child: a backend of its own until the parent goes away. */
async function serve(): Promise<void> {
  const secret = randomBytes(32).toString('hex');
  const backend = await startLocalBackend({ port: 0, jwtSecret: secret, log: () => undefined });
  const ready: Ready = {
    url: backend.url,
    anonKey: backend.anonKey,
    databaseUrl: backend.databaseUrl,
    secret,
  };
  // process.send exists only in a process that was forked with an IPC channel, hence the optional
  // call.
  process.send?.(ready);
  // Exits even when stopping the backend fails, so the child can't hang on a half-closed server.
  const stop = () => void backend.stop().finally(() => process.exit(0));
  // The channel also closes when the parent dies without sending a signal, so the child doesn't
  // outlive it.
  process.on('disconnect', stop);
  process.on('SIGTERM', stop);
}

/**
 * Runs this same script again with --serve and waits for its one message. The promise settles
 * once: an exit before the message rejects it, while the exit at the end of the run comes after
 * the resolve and changes nothing.
 */
function startChild(): Promise<{ child: ChildProcess; ready: Ready }> {
  return new Promise((resolve, reject) => {
    const child = fork(__filename, ['--serve'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    child.once('message', (ready: Ready) => resolve({ child, ready }));
    child.once('exit', (code) => reject(new Error(`the backend stopped (exit ${code})`)));
  });
}

/**
 * Creates the users, rounds and players in bulk and returns their ids by position. Each id is the
 * md5 of a letter and a number, so rows can refer to one another without being read back first.
 */
async function fill(db: Pool): Promise<{ games: string[]; players: string[][]; users: string[] }> {
  // The role setting below belongs to one session, so these statements must share one connection;
  // queries sent to the pool could land on different ones.
  const client = await db.connect();
  try {
    // Arranged directly, without the triggers: the benchmark is about the feed, not the rules.
    await client.query('set session_replication_role = replica');
    await client.query(
      `insert into auth.users (id, email, email_confirmed_at)
       select md5('u' || n)::uuid, 'rt' || n || '@example.com', now()
         from generate_series(1, $1) n`,
      [SUBSCRIBERS],
    );
    // The code is the round number written as four base-32 digits, highest first, which keeps it
    // unique: round 1 gives AAAB, round 33 gives AABB. The host is the round's first player, so
    // with rounds of 8 round 2 is hosted by user 9.
    await client.query(
      `insert into public.games (id, code, status, host_id, center_lat, center_lng, round_min,
                                 ping_sec, headstart_sec, radius_m, shrink_every_sec, mode,
                                 started_at)
       select md5('g' || g)::uuid, (select string_agg(substr('ABCDEFGHJKLMNPQRSTUVWXYZ23456789',
                        (g / (32 ^ d)::int) % 32 + 1, 1), '' order by d desc)
                 from generate_series(0, 3) d), 'running',
              md5('u' || ((g - 1) * $2 + 1))::uuid, 52.52, 13.405, 25, 120, 90, 600, 480,
              'classic', now()
         from generate_series(1, $1) g`,
      [ROUNDS, ROUND],
    );
    // Integer division puts the players into rounds in blocks: with 8 to a round, player 8 gives 7
    // / 8 + 1 = 1 and player 9 gives 8 / 8 + 1 = 2.
    await client.query(
      `insert into public.players (id, game_id, user_id, name, role, start_role)
       select md5('p' || n)::uuid, md5('g' || ((n - 1) / $2 + 1))::uuid, md5('u' || n)::uuid,
              'rt_' || n, 'runner', 'runner'
         from generate_series(1, $1) n`,
      [SUBSCRIBERS, ROUND],
    );
    // Must happen before the connection goes back to the pool, as later updates may reuse it and
    // have to fire triggers normally.
    await client.query('set session_replication_role = origin');
    const rows = await client.query<{ n: number; user_id: string; game_id: string; id: string }>(
      `select n, md5('u' || n)::uuid::text as user_id, md5('g' || ((n - 1) / $2 + 1))::uuid::text
                as game_id, md5('p' || n)::uuid::text as id
         from generate_series(1, $1) n order by n`,
      [SUBSCRIBERS, ROUND],
    );
    const games: string[] = [];
    const players: string[][] = [];
    for (const row of rows.rows) {
      // The same blocks as in the insert, but counted from zero: n = 8 falls into round 0, n = 9
      // into round 1. The rows come ordered by n, so the lists grow without gaps.
      const round = Math.floor((row.n - 1) / ROUND);
      if (!games[round]) {
        games[round] = row.game_id;
        players[round] = [];
      }
      players[round].push(row.id);
    }
    // users[i] belongs to subscriber i, counted from zero; main relies on this order when it signs
    // tokens and picks the round to follow.
    return { games, players, users: rows.rows.map((r) => r.user_id) };
  } finally {
    client.release();
  }
}

/**
 * Polls every 20 ms and returns quietly on a timeout too, so a caller that needs the condition has
 * to check it afterwards.
 */
async function until(done: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!done() && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Nearest-rank percentile of an ascending list: for 8000 values p50 is index 3999 and p99 is index
 * 7919. An empty list gives NaN, which fails the comparison with the limit, so a run without
 * deliveries can't pass.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  console.log(
    `${SUBSCRIBERS} subscribers in rounds of ${ROUND}, ${RATE} changes/s for ${SECONDS} s`,
  );
  const { child, ready } = await startChild();
  // At most eight writes run at once. Further ones queue in the pool, and that wait counts towards
  // their latency.
  const db = new Pool({ connectionString: ready.databaseUrl, max: 8 });
  const clients: SupabaseClient[] = [];
  try {
    const { games, players, users } = await fill(db);
    // Start time by sequence number. Writer and subscribers live in this one process, so both ends
    // read the same clock.
    const sentAt = new Map<number, number>();
    const latencies: number[] = [];
    let received = 0;
    let warmedUp = 0;
    const now = Math.floor(Date.now() / 1000);

    // One client per subscriber, each following its round like the app's game screen.
    const joins: Promise<void>[] = [];
    for (let n = 0; n < SUBSCRIBERS; n++) {
      const round = Math.floor(n / ROUND);
      const token = signJwt(
        { sub: users[n], role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600 },
        ready.secret,
      );
      const client = createClient(ready.url, ready.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      });
      clients.push(client);
      // Set before subscribing, so that the channel joins as this user.
      await client.realtime.setAuth(token);
      joins.push(
        new Promise<void>((resolve, reject) => {
          client
            .channel(`game:${games[round]}:${n}`)
            .on(
              'postgres_changes' as never,
              { event: '*', schema: 'public', table: 'games', filter: `id=eq.${games[round]}` },
              () => undefined,
            )
            .on(
              'postgres_changes' as never,
              {
                event: '*',
                schema: 'public',
                table: 'players',
                filter: `game_id=eq.${games[round]}`,
              },
              (payload: { new: { route?: { bench?: number } | null } }) => {
                // Rows whose route carries no number, or one that was never sent, are left out of
                // the figures.
                const seq = payload.new.route?.bench;
                const sent = seq === undefined ? undefined : sentAt.get(seq);
                if (seq === undefined || sent === undefined) return;
                // Negative numbers are the warm-up's.
                if (seq < 0) {
                  warmedUp += 1;
                  return;
                }
                received += 1;
                latencies.push(performance.now() - sent);
              },
            )
            .subscribe((status, error) => {
              if (status === 'SUBSCRIBED') resolve();
              else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
                reject(error ?? new Error(status));
            });
        }),
      );
    }
    // No change may be written before the joins are through, or some subscribers would miss it. A
    // single failed join ends the run.
    await Promise.all(joins);
    console.log(`joined ${SUBSCRIBERS} subscribers`);

    const total = RATE * SECONDS;
    let seq = 0;
    // Change n touches a player of round n mod rounds, the rounds taking turns.
    const change = async (sequence: number, n: number) => {
      const round = n % games.length;
      // With 50 rounds, change 123 goes to round 23 and, as 123 / 50 rounds down to 2, to its
      // third player. After the last player it starts over with the first.
      const row = players[round][Math.floor(n / games.length) % players[round].length];
      // Noted before the query starts, because the delivery can arrive before the update's own
      // promise resolves.
      sentAt.set(sequence, performance.now());
      await db.query(
        `update public.players set route = jsonb_build_object('bench', $2::int) where id = $1`,
        [row, sequence],
      );
    };
    // A warm-up, one change per round, not counted; it must have arrived before the run.
    for (let i = 0; i < games.length; i++) await change(-1 - i, i);
    await until(() => warmedUp >= games.length * ROUND, 30_000);

    const writes: Promise<void>[] = [];
    const started = performance.now();
    await new Promise<void>((resolve) => {
      const tick = () => {
        // Counts what is due from the elapsed time instead of one change per timer, so late timers
        // are caught up: at 100 changes/s, 25 are due after 250 ms. The minimum stops it at the
        // planned total.
        const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * RATE));
        while (seq < due) {
          // Not awaited here, so a slow write doesn't hold up the following ones; failures surface
          // when the collected writes are awaited.
          writes.push(change(seq, seq));
          seq += 1;
        }
        if (seq >= total) resolve();
        else setTimeout(tick, 2);
      };
      tick();
    });
    await Promise.all(writes);
    // Each change should reach its whole round: 100 changes/s for 10 s in rounds of 8 make 8000
    // deliveries.
    const expected = total * ROUND;
    await until(() => received >= expected, 10_000);
    const sorted = [...latencies].sort((a, b) => a - b);
    const p50 = percentile(sorted, 50);
    const p99 = percentile(sorted, 99);
    console.log(
      `deliveries ${received} of ${expected}; p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, ` +
        `max ${sorted[sorted.length - 1]?.toFixed(1)} ms`,
    );
    // Speed alone isn't enough: a lost or doubled delivery fails the run as well.
    const ok = received === expected && p99 < P99_LIMIT_MS;
    console.log(ok ? `within the target (p99 < ${P99_LIMIT_MS} ms)` : 'NOT within the target');
    process.exitCode = ok ? 0 : 1;
  } finally {
    for (const client of clients) void client.realtime.disconnect();
    // The pool is closed while the database is still there; only then is the child told to stop.
    await db.end();
    child.kill('SIGTERM');
  }
}

if (process.argv.includes('--serve')) {
  serve().catch((error: Error) => {
    console.error(`backend: ${error.stack ?? error.message}`);
    process.exit(1);
  });
} else {
  // The short timer ends a process that open sockets would keep alive, and being unreferenced it
  // doesn't delay one that is finished. process.exit without an argument keeps the exit code set
  // before.
  main()
    .catch((error: Error) => {
      console.error(error.stack ?? error.message);
      process.exitCode = 1;
    })
    .finally(() => setTimeout(() => process.exit(), 500).unref());
}
