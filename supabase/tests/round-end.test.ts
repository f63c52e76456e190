// How rounds end (time, no Runner left, cancel), what an end leaves behind (routes, the
// anonymous statistics row), the players' own statistics and history, and the purge.
import { openTestDb } from './harness/db';
import type { TestDb, TestUser } from './harness/db';
import {
  PRO,
  STATIC,
  acceptAll,
  createGame,
  gameRow,
  joinGame,
  playersOf,
  setRole,
  signUp,
  updateSettings,
} from './harness/game';
import type { Rules } from './harness/game';
import { m4a } from './harness/mp4';
import { offset, playerRow, sendPosition, startRound, travel } from './harness/round';
import type { Round } from './harness/round';

let db: TestDb;
beforeAll(async () => {
  // More connections than the twenty simultaneous `finish_game` calls below, so that those can
  // really overlap.
  db = await openTestDb({ connections: 24 });
});
afterAll(() => db.close());

/**
 * Time from start to scheduled end in seconds. The head start counts on top of the round minutes.
 */
const roundSeconds = (rules: Rules) => rules.headstart_sec + rules.round_min * 60;
const finish = (user: TestUser, gameId: string) => db.rpc(user, 'finish_game', { p_game: gameId });

/**
 * Counts the whole table, as the rows name no game. Callers therefore compare a count before with
 * one after. The cast to int is there because Postgres counts in bigint, which drivers often do
 * not return as a plain number.
 */
async function statsCount(): Promise<number> {
  const [row] = await db.superuser.query<{ n: number }>(
    'select count(*)::int as n from private.round_stats',
  );
  return row.n;
}

describe('finish_game', () => {
  test('ends the round only once the server says the time is up, two seconds early at most', async () => {
    const round = await startRound(db, { rules: STATIC });
    // Three seconds short lies outside the tolerance: the call succeeds but leaves the round
    // running. Two more seconds bring it to about one second short, inside the tolerance, and the
    // same call ends it.
    await travel(db, round.game.id, roundSeconds(STATIC) - 3);
    await finish(round.runners[0].user, round.game.id);
    expect((await gameRow(db, round.game.id))?.status).toBe('running');
    await travel(db, round.game.id, 2);
    await finish(round.runners[0].user, round.game.id);
    expect(await gameRow(db, round.game.id)).toMatchObject({ status: 'ended', winner: 'runners' });
  });

  test('goes to the Hunters when no Runner is free at the end', async () => {
    const round = await startRound(db, { rules: STATIC });
    // A Runner whose account goes mid-round leaves no Runner behind.
    await db.rpc(round.runners[0].user, 'delete_account');
    await travel(db, round.game.id, roundSeconds(STATIC));
    await finish(round.host, round.game.id);
    expect(await gameRow(db, round.game.id)).toMatchObject({ status: 'ended', winner: 'hunters' });
  });

  test('twenty calls at once end the round once', async () => {
    const round = await startRound(db, { hunters: 3, runners: 5, rules: STATIC });
    await travel(db, round.game.id, roundSeconds(STATIC) + 1);
    const before = await statsCount();
    // With 3 Hunters and 5 Runners there are 8 users, so the modulo makes users 0 to 3 call three
    // times and users 4 to 7 twice. Both different members and repeated calls by one member
    // compete.
    const callers = Array.from({ length: 20 }, (_, i) => round.users[i % round.users.length]);
    // `allSettled` waits for all twenty and keeps the failures, so the check below can show them.
    // A call that loses the race must still succeed quietly.
    const outcomes = await Promise.allSettled(callers.map((u) => finish(u, round.game.id)));
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
    expect(await statsCount()).toBe(before + 1);
    // The whole row is kept, so the later comparison would also notice a changed end time or
    // winner, not just a changed status.
    const ended = (await gameRow(db, round.game.id))!;
    expect(ended).toMatchObject({ status: 'ended', winner: 'runners' });
    // Later calls change nothing.
    await finish(round.host, round.game.id);
    expect(await gameRow(db, round.game.id)).toEqual(ended);
    expect(await statsCount()).toBe(before + 1);
  });

  test('refuses a stranger', async () => {
    const round = await startRound(db);
    await expect(finish(await signUp(db), round.game.id)).rejects.toThrow('Mitglied');
  });
});

describe('other ends', () => {
  test('the last free Runner leaving ends the round for the Hunters', async () => {
    const round = await startRound(db, { runners: 2 });
    await db.rpc(round.runners[0].user, 'leave_game', { p_game: round.game.id });
    // One Runner is still free here, so the first leave must not decide anything. The second one
    // ends the round without `finish_game` and before the time is up.
    expect((await gameRow(db, round.game.id))?.status).toBe('running');
    await db.rpc(round.runners[1].user, 'leave_game', { p_game: round.game.id });
    expect(await gameRow(db, round.game.id)).toMatchObject({ status: 'ended', winner: 'hunters' });
  });

  test('a Hunter leaving does not end the round', async () => {
    const round = await startRound(db, { hunters: 2 });
    await db.rpc(round.hunters[1].user, 'leave_game', { p_game: round.game.id });
    expect((await gameRow(db, round.game.id))?.status).toBe('running');
  });

  test('a cancel ends without a winner and is counted as cancelled', async () => {
    const round = await startRound(db);
    await db.rpc(round.host, 'cancel_game', { p_game: round.game.id });
    // A null winner is what separates a cancel from a decided round in the game row; the
    // statistics row spells it out as an outcome instead.
    expect(await gameRow(db, round.game.id)).toMatchObject({ status: 'ended', winner: null });
    const [row] = await db.superuser.query(
      'select outcome from private.round_stats order by ended_on desc limit 1',
    );
    expect(row).toEqual({ outcome: 'cancelled' });
  });
});

describe('what an end leaves behind', () => {
  // A walk sent by the player in one go, then spread one position per 3 s (arranging time).
  async function walk(
    round: Round,
    who: { user: TestUser; player: { id: string } },
    points: [number, number][],
  ) {
    // The points go in as one JSON array and one insert under the player's own rights. `with
    // ordinality` numbers them and the `order by` inserts them in that order, so that the ids
    // follow the walk.
    await db.as(who.user, (sql) =>
      sql.query(
        `insert into public.positions (game_id, player_id, lat, lng, accuracy)
         select $1, $2, p.lat, p.lng, 5
           from rows from (jsonb_to_recordset($3::jsonb) as (lat float8, lng float8))
                with ordinality as p(lat, lng, n)
          order by p.n`,
        [
          round.game.id,
          who.player.id,
          JSON.stringify(points.map(([north, east]) => offset(north, east))),
        ],
      ),
    );
    // Spreads the times by id order: the first position moves 3 s, the second 6 s, the 401st 1203
    // s. This relies on the ids rising along the walk. The filter on the player leaves other walks
    // in the same round alone.
    await db.superuser.query(
      `update public.positions p set recorded_at = p.recorded_at + (o.n * interval '3 seconds')
         from (select id, row_number() over (order by id) as n from public.positions
                where player_id = $1) o
        where o.id = p.id`,
      [who.player.id],
    );
  }

  test('every player gets a simplified route of their walk', async () => {
    const round = await startRound(db, { runners: 2, rules: STATIC });
    const [straight, square] = round.runners;
    // 400 m north with less than a metre of wobble; then a square of 200 m sides.
    await walk(
      round,
      straight,
      Array.from({ length: 401 }, (_, i) => [i, i % 2 === 0 ? 0.4 : -0.4] as [number, number]),
    );
    // 51 values from 0 to 200 in steps of 4 m. Four sides make 204 positions, and each corner
    // where two sides meet is sent twice.
    const side = Array.from({ length: 51 }, (_, i) => i * 4);
    await walk(round, square, [
      ...side.map((i) => [i, 0] as [number, number]),
      ...side.map((i) => [200, i] as [number, number]),
      ...side.map((i) => [200 - i, 200] as [number, number]),
      ...side.map((i) => [0, 200 - i] as [number, number]),
    ]);
    await db.rpc(round.host, 'cancel_game', { p_game: round.game.id });

    const players = await playersOf(db, round.runners[0].user, round.game.id);
    // The cast is needed because the player type used here does not offer `route`; it is a list of
    // latitude and longitude pairs.
    const routeOf = (id: string) =>
      (players.find((p) => p.id === id) as unknown as { route: [number, number][] }).route;
    // The tolerance of 0.00001 degrees is about 1.1 m of latitude and less than that in longitude
    // away from the equator, so a corner must be kept nearly where it was sent.
    const near = (point: [number, number], north: number, east: number) => {
      const at = offset(north, east);
      return Math.abs(point[0] - at.lat) < 1e-5 && Math.abs(point[1] - at.lng) < 1e-5;
    };
    const line = routeOf(straight.player.id);
    // 401 positions on a nearly straight line must shrink to three at most. The first and last
    // have even indexes, hence the expected 0.4 m east at both ends.
    expect(line.length).toBeLessThanOrEqual(3);
    expect(near(line[0], 0, 0.4)).toBe(true);
    expect(near(line[line.length - 1], 400, 0.4)).toBe(true);
    const corners = routeOf(square.player.id);
    for (const [north, east] of [
      [0, 0],
      [200, 0],
      [200, 200],
      [0, 200],
      [0, 0],
    ]) {
      expect(corners.some((point) => near(point, north, east))).toBe(true);
    }
    // A closed square needs five points, counting its start again at the end. Eight leaves a
    // little room, while the 204 sent positions would fail clearly.
    expect(corners.length).toBeLessThanOrEqual(8);
    // The Hunter sent nothing.
    expect(routeOf(round.hunters[0].player.id)).toEqual([]);
  });

  test('a long wild walk keeps at most 300 points', async () => {
    const round = await startRound(db, { rules: STATIC });
    const [runner] = round.runners;
    // A fixed seed gives the same walk on every run, so a failure can be repeated. The first value
    // is 7 · 16807 / 2147483647, about 0.00005, which puts the first coordinate at roughly -399.96
    // m. The products stay far below 2^53, so the arithmetic is exact.
    let seed = 7;
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    await walk(
      round,
      runner,
      Array.from({ length: 1500 }, () => [next() * 800 - 400, next() * 800 - 400]),
    );
    await db.rpc(round.host, 'cancel_game', { p_game: round.game.id });
    const route = (await playerRow(db, runner.player.id)).route as [number, number][];
    // The lower bound matters as much as the cap: a route cut down to a handful of points would
    // meet the limit but lose the walk.
    expect(route.length).toBeGreaterThan(50);
    expect(route.length).toBeLessThanOrEqual(300);
  });

  test('the statistics row counts the round without naming anybody or any place', async () => {
    const round = await startRound(db, { hunters: 2, runners: 3, rules: STATIC });
    // The third Runner is deliberately left out. That one stays free to the end, which gives the
    // Runners the win and `runners_free` its 1.
    const [caught, reported] = round.runners;
    await travel(db, round.game.id, STATIC.headstart_sec);
    const request = await db.rpc<{ id: number }>(round.host, 'request_catch', {
      p_game: round.game.id,
      p_runner: caught.player.id,
    });
    await db.rpc(caught.user, 'respond_catch', { p_request: request.id, p_accept: true });
    // A catch confirmed by the Runner and one the Runner reports alone are counted apart, so each
    // must show up as 1 and not as 2 in either column.
    await db.rpc(reported.user, 'report_caught', { p_game: round.game.id });
    await db.rpc(round.hunters[1].user, 'leave_game', { p_game: round.game.id });
    // Together with the head start above this adds up to the full length, which `played_sec` must
    // show.
    await travel(db, round.game.id, STATIC.round_min * 60);
    await finish(round.host, round.game.id);

    const rows = await db.superuser.query<Record<string, unknown>>(
      `select * from private.round_stats order by ended_on desc limit 1`,
    );
    // `select *` with `toEqual` compares the complete row, so a new column, such as one holding a
    // name or a place, would fail here. The sides are counted as they started: 2 Hunters although
    // one left, and 3 Runners although two were caught.
    expect(rows[0]).toEqual({
      ended_on: expect.any(Date),
      mode: 'classic',
      outcome: 'runners',
      round_min: STATIC.round_min,
      ping_sec: STATIC.ping_sec,
      headstart_sec: STATIC.headstart_sec,
      radius_m: STATIC.radius_m,
      shrink_every_sec: 0,
      with_field: false,
      players: 5,
      hunters: 2,
      runners: 3,
      catches: 1,
      self_reports: 1,
      players_left: 1,
      runners_free: 1,
      played_sec: roundSeconds(STATIC),
    });
  });
});

describe('my_stats and my_history', () => {
  type Stats = {
    games: number;
    wins: number;
    catches: number;
    escapes: number;
    times_caught: number;
  };
  // `role` is the side the player started on, so an infected player stays 'runner' here even with
  // catches to their name.
  type History = {
    game_id: string;
    won: boolean;
    role: string;
    catches: number;
    caught: boolean;
    ended_at: string;
    players: number;
    round_min: number;
  };

  /** A started round with `me` on the given side, past its head start. */
  async function roundWith(
    me: TestUser,
    side: 'hunter' | 'runner',
    options: { runners: number; mode?: 'infection' },
  ) {
    // The host is a separate user, so `me` can take either side. `options.runners` counts only the
    // extra players: 0 gives a round of two, 1 a round of three.
    const host = await signUp(db);
    const game = await createGame(db, host, { rules: STATIC });
    if (options.mode) await updateSettings(db, host, game.id, { mode: options.mode });
    const others: TestUser[] = [];
    for (let i = 0; i < options.runners; i += 1) others.push(await signUp(db));
    for (const user of [me, ...others]) await joinGame(db, user, game.code);
    // Read before `setRole`, so the `role` in the returned player objects may be out of date; the
    // tests use only their ids.
    const players = await playersOf(db, host, game.id);
    const mine = players.find((p) => p.user_id === me.id)!;
    if (side === 'hunter') await setRole(db, host, mine.id, 'hunter');
    await acceptAll(db, game.id, [host, me, ...others]);
    await db.rpc(host, 'start_game', { p_game: game.id });
    // After this only the round minutes remain, which is why callers travel `round_min * 60` and
    // not the full length before finishing.
    await travel(db, game.id, STATIC.headstart_sec);
    // Leaves out both the host and `me`, so `runners[0]` is the first extra player whichever side
    // `me` is on.
    const runners = players
      .filter((p) => p.user_id !== host.id && p.user_id !== me.id)
      .map((player) => ({ player, user: others.find((u) => u.id === player.user_id)! }));
    return { game, host, me: { user: me, player: mine }, runners };
  }

  // A catch takes two calls by two people: the Hunter asks and the Runner accepts. Catching the
  // last free Runner also ends the round, so callers need no `finish_game` afterwards.
  async function catchOf(
    hunter: TestUser,
    gameId: string,
    runner: { user: TestUser; player: { id: string } },
  ) {
    const request = await db.rpc<{ id: number }>(hunter, 'request_catch', {
      p_game: gameId,
      p_runner: runner.player.id,
    });
    await db.rpc(runner.user, 'respond_catch', { p_request: request.id, p_accept: true });
  }

  test('count ended rounds by the side a player started on, cancelled ones not at all', async () => {
    const me = await signUp(db);
    // Round 1: a Runner who escapes; the Runners win on time.
    const first = await roundWith(me, 'runner', { runners: 0 });
    await travel(db, first.game.id, STATIC.round_min * 60);
    await finish(me, first.game.id);
    // Round 2: a Hunter who makes the only catch.
    const second = await roundWith(me, 'hunter', { runners: 1 });
    await catchOf(me, second.game.id, second.runners[0]);
    // Round 3: cancelled.
    const third = await roundWith(me, 'runner', { runners: 1 });
    await db.rpc(third.host, 'cancel_game', { p_game: third.game.id });
    // Round 4, infection: infected first, then catches the last Runner.
    const fourth = await roundWith(me, 'runner', { runners: 1, mode: 'infection' });
    await catchOf(fourth.host, fourth.game.id, fourth.me);
    // `me` changed sides with the catch before this one and can now catch as a Hunter. That was
    // the last Runner, so the round ends here.
    await catchOf(me, fourth.game.id, fourth.runners[0]);

    // Three games, as the cancelled one is left out. The wins are rounds 1 and 2. Round 4 is lost
    // because `me` started it as a Runner, but it still adds one catch and the only time caught;
    // the other catch is from round 2 and the escape from round 1.
    expect(await db.rpc<Stats>(me, 'my_stats')).toEqual({
      games: 3,
      wins: 2,
      catches: 2,
      escapes: 1,
      times_caught: 1,
    });
    const history = await db.rpc<History[]>(me, 'my_history', { p_limit: 20 });
    const row = (
      game_id: string,
      won: boolean,
      role: string,
      catches: number,
      caught: boolean,
      players: number,
    ) => ({
      game_id,
      won,
      role,
      catches,
      caught,
      players,
      round_min: STATIC.round_min,
      ended_at: expect.any(String),
    });
    // Newest first, without round 3. The player counts include the host: three in rounds 4 and 2,
    // two in round 1.
    expect(history).toEqual([
      row(fourth.game.id, false, 'runner', 1, true, 3),
      row(second.game.id, true, 'hunter', 1, false, 3),
      row(first.game.id, true, 'runner', 0, false, 2),
    ]);
    // The limit cuts from the old end, so a single row is the latest round.
    expect(await db.rpc<History[]>(me, 'my_history', { p_limit: 1 })).toEqual([history[0]]);
  });

  test('a Runner who left wins nothing when the Runners win, as in the badges', async () => {
    const me = await signUp(db);
    const round = await roundWith(me, 'runner', { runners: 1 });
    await db.rpc(me, 'leave_game', { p_game: round.game.id });
    await travel(db, round.game.id, STATIC.round_min * 60);
    await finish(round.host, round.game.id);
    expect(await gameRow(db, round.game.id)).toMatchObject({ status: 'ended', winner: 'runners' });

    const stayed = round.runners[0].user;
    // The same number serves three checks. For the Runner who left it is 0 wins and 0 escapes, for
    // the one who stayed 1 and 1, while the round counts as played for both.
    for (const [user, wins] of [
      [me, 0],
      [stayed, 1],
    ] as const) {
      expect(await db.rpc<Stats>(user, 'my_stats')).toMatchObject({
        games: 1,
        wins,
        escapes: wins,
      });
      const history = await db.rpc<History[]>(user, 'my_history', { p_limit: 20 });
      expect(history.map((h) => [h.game_id, h.won])).toEqual([[round.game.id, wins === 1]]);
      const [badges] = await db.superuser.query<{ runner_wins: number }>(
        'select runner_wins from private.badge_counts where user_id = $1',
        [user.id],
      );
      // A user may have no badge row at all, which counts as no wins. Comparing with the same
      // number keeps badges and statistics in agreement.
      expect(badges?.runner_wins ?? 0).toBe(wins);
    }
  });

  test('a new player has empty statistics and history', async () => {
    const user = await signUp(db);
    // The call must return zeros for somebody without rounds, not null or a missing row.
    expect(await db.rpc(user, 'my_stats')).toEqual({
      games: 0,
      wins: 0,
      catches: 0,
      escapes: 0,
      times_caught: 0,
    });
    expect(await db.rpc(user, 'my_history', { p_limit: 20 })).toEqual([]);
  });
});

describe('purge_expired', () => {
  const purge = () => db.superuser.query('select private.purge_expired()');
  // The fragment has to begin at `from`, since the select list is put in front of it. Values go
  // through `params`.
  async function count(sql: string, params: unknown[]): Promise<number> {
    const [row] = await db.superuser.query<{ n: number }>(
      `select count(*)::int as n ${sql}`,
      params,
    );
    return row.n;
  }
  const positionsOf = (gameId: string) =>
    count('from public.positions where game_id = $1', [gameId]);

  test('removes raw positions hours after the end and keeps the routes', async () => {
    const rounds: Round[] = [];
    for (let i = 0; i < 3; i += 1) rounds.push(await startRound(db, { rules: PRO }));
    for (const round of rounds) {
      const [runner] = round.runners;
      await sendPosition(db, runner.user, round.game.id, runner.player.id, offset(1));
      await sendPosition(db, runner.user, round.game.id, runner.player.id, offset(50));
    }
    // Time is moved per round, so one purge meets three ages at once: ended 7 hours ago, ended 5
    // hours ago and still running.
    const [old, recent, running] = rounds;
    for (const [round, hours] of [
      [old, 7],
      [recent, 5],
    ] as const) {
      await db.rpc(round.host, 'cancel_game', { p_game: round.game.id });
      // Travelling after the cancel makes the hours count from the end of the round, which is what
      // the retention goes by.
      await travel(db, round.game.id, hours * 3600);
    }
    await purge();
    expect(await positionsOf(old.game.id)).toBe(0);
    expect(await positionsOf(recent.game.id)).toBe(2);
    expect(await positionsOf(running.game.id)).toBe(2);
    // The route outlives the raw positions it was made from. Both are kept in it here, at 1 m and
    // 50 m north.
    expect((await playerRow(db, old.runners[0].player.id)).route).toHaveLength(2);
  });

  test('ends a round nobody finished, keeping its routes', async () => {
    const round = await startRound(db, { rules: STATIC });
    const [runner] = round.runners;
    await sendPosition(db, runner.user, round.game.id, runner.player.id, offset(1));
    // An hour and a second past the scheduled end with no `finish_game` call. The purge must then
    // close the round as a normal end on time, with the Runner still free as the winner.
    await travel(db, round.game.id, roundSeconds(STATIC) + 3601);
    await purge();
    expect(await gameRow(db, round.game.id)).toMatchObject({ status: 'ended', winner: 'runners' });
    // A single position is enough for a route of one point, so ending through the purge builds
    // routes too.
    expect((await playerRow(db, runner.player.id)).route).toHaveLength(1);
  });

  test('removes radio older than 30 days with its audio, and expired limits and reports', async () => {
    const round = await startRound(db, { runners: 2 });
    const [a, b] = round.runners;
    // Each Runner sends one message with audio. Only the first one's is aged below, so the second
    // shows that the purge goes by the age of the message, within the same round.
    for (const { user } of [a, b]) {
      await db.rpc(user, 'send_voice', {
        p_game: round.game.id,
        p_audio: m4a().toString('base64'),
        p_mime: 'audio/mp4',
        p_duration_ms: 1000,
      });
    }
    await db.superuser.query(
      `update public.voice_messages set created_at = now() - interval '31 days' where player_id = $1`,
      [a.player.id],
    );
    const user = await signUp(db);
    // One attempt on either side of the limit: the one from 25 hours ago must go and the one from
    // an hour ago must stay, hence the count of 1 below.
    await db.superuser.query(
      `insert into private.join_attempts (user_id, attempted_at)
       values ($1, now() - interval '25 hours'), ($1, now() - interval '1 hour')`,
      [user.id],
    );
    await db.rpc(user, 'report_client', {
      p_platform: 'ios',
      p_app_version: '1.0.0',
      p_update_id: null,
      p_update_at: null,
      p_os_version: '18',
      p_device: 'x',
    });
    // Reports last longer than join attempts, so this one is set back 181 days, and none may
    // remain.
    await db.superuser.query(
      `update private.device_reports set reported_at = now() - interval '181 days' where user_id = $1`,
      [user.id],
    );
    await purge();
    expect(await count('from public.voice_messages where game_id = $1', [round.game.id])).toBe(1);
    expect(
      await count(
        'from private.voice_audio a join public.voice_messages m on m.id = a.message_id where m.game_id = $1',
        [round.game.id],
      ),
    ).toBe(1);
    // Looks for audio whose message is gone. Such a row can no longer be traced to a round, so
    // this count covers the whole table instead of one game.
    expect(
      await count(
        'from private.voice_audio a where not exists (select 1 from public.voice_messages m where m.id = a.message_id)',
        [],
      ),
    ).toBe(0);
    expect(await count('from private.join_attempts where user_id = $1', [user.id])).toBe(1);
    expect(await count('from private.device_reports where user_id = $1', [user.id])).toBe(0);
  });
});
