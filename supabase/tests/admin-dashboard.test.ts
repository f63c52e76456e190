// The admin dashboard on a small data set whose figures are known, and on an empty one.
import { openTestDb } from './harness/db';
import type { TestDb, TestUser } from './harness/db';
import { STATIC, acceptAll, lobby, signUp } from './harness/game';
import type { Rules } from './harness/game';
import { startRound, travel } from './harness/round';

let db: TestDb;
let admin: TestUser;
beforeAll(async () => {
  db = await openTestDb();
  admin = await signUp(db);
  await db.superuser.query('insert into private.admins (user_id) values ($1)', [admin.id]);
});
afterAll(() => db.close());

const dashboard = (days = 30) => db.rpc(admin, 'admin_dashboard', { p_days: days });
const roundSeconds = (rules: Rules) => rules.headstart_sec + rules.round_min * 60;

test('with no rounds: counts are zero and averages and shares none', async () => {
  expect(await dashboard()).toEqual({
    live: { games_running: 0, players_in_running_games: 0, lobbies_open: 0 },
    users: { total: 1, new_today: 1, new_period: 1 },
    activity: { dau: 0, wau: 0, mau: 0 },
    games: {
      started_period: 0,
      avg_players: null,
      avg_minutes: null,
      hunters_win_pct: null,
      rematch_pct: null,
      catches_period: 0,
    },
  });
});

describe('a known month', () => {
  beforeAll(async () => {
    // Won by the Runners when the time ran out: 3 players, 26,5 minutes (head start included).
    const timeOut = await startRound(db, { rules: STATIC, runners: 2 });
    await travel(db, timeOut.game.id, roundSeconds(STATIC));
    await db.rpc(timeOut.host, 'finish_game', { p_game: timeOut.game.id });
    // Won by the Hunters after 1,5 minutes: the only Runner gives up at the end of the head start.
    const quick = await startRound(db, { rules: STATIC });
    await travel(db, quick.game.id, STATIC.headstart_sec);
    await db.rpc(quick.runners[0].user, 'report_caught', { p_game: quick.game.id });
    // Cancelled, and started before the period.
    const cancelled = await startRound(db, { rules: STATIC });
    await db.rpc(cancelled.host, 'cancel_game', { p_game: cancelled.game.id });
    await db.superuser.query(
      "update public.games set started_at = now() - interval '40 days' where id = $1",
      [cancelled.game.id],
    );
    // An old catch of that round lies outside the period too.
    await db.superuser.query(
      `insert into public.events (game_id, type, payload, created_at)
       values ($1, 'catch_confirmed', '{}', now() - interval '40 days')`,
      [cancelled.game.id],
    );
    // The first round's rematch is running with all three.
    const rematch = await db.rpc<{ id: string }>(timeOut.host, 'rematch', {
      p_game: timeOut.game.id,
      p_code: 'RMTC',
    });
    for (const user of timeOut.others) {
      await db.rpc(user, 'join_rematch', { p_old_game: timeOut.game.id });
    }
    await acceptAll(db, rematch.id, timeOut.users);
    await db.rpc(timeOut.host, 'start_game', { p_game: rematch.id });
    // Running, with one of its three players gone.
    const running = await startRound(db, { rules: STATIC, runners: 2 });
    await db.rpc(running.runners[1].user, 'leave_game', { p_game: running.game.id });
    // An open lobby.
    await lobby(db);
    // Accounts: one active three days ago, one signed in 20 days ago, one 40 days ago.
    const [weekly, monthly, gone] = [await signUp(db), await signUp(db), await signUp(db)];
    await db.rpc(weekly, 'report_client', {
      p_platform: 'ios',
      p_app_version: '1.0.0',
      p_update_id: null,
      p_update_at: null,
      p_os_version: '18',
      p_device: 'iPhone',
    });
    await db.superuser.query(
      "update private.device_reports set reported_at = now() - interval '3 days' where user_id = $1",
      [weekly.id],
    );
    await db.superuser.query(
      `update auth.users set last_sign_in_at = now() - case id when $1 then interval '20 days'
                                                          else interval '40 days' end
        where id in ($1, $2)`,
      [monthly.id, gone.id],
    );
    // Sign-ups of earlier days: two within the month, three before it.
    await db.superuser.query(
      `insert into private.account_days (day, signups, deletions)
       values ((now() at time zone 'UTC')::date - 10, 2, 1),
              ((now() at time zone 'UTC')::date - 40, 3, 0)`,
    );
    // A round of long ago in the anonymous statistics.
    await db.superuser.query(
      `insert into private.round_stats (ended_on, mode, outcome, round_min, ping_sec,
         headstart_sec, radius_m, shrink_every_sec, with_field, players, hunters, runners,
         catches, self_reports, players_left, runners_free, played_sec)
       values ((now() at time zone 'UTC')::date - 40, 'classic', 'hunters', 25, 120, 90, 600,
               0, false, 9, 3, 6, 6, 0, 0, 0, 1590)`,
    );
  });

  test('has the figures of the data set', async () => {
    // Players: the admin, 3 + 2 + 2 + 3 in rounds, 2 in the lobby, and the three accounts.
    expect(await dashboard()).toEqual({
      live: { games_running: 2, players_in_running_games: 5, lobbies_open: 1 },
      users: { total: 16, new_today: 16, new_period: 18 },
      // Everybody in a round or lobby joined today; the admin was never active.
      activity: { dau: 12, wau: 13, mau: 14 },
      games: {
        started_period: 4,
        avg_players: 2.5,
        avg_minutes: 14,
        hunters_win_pct: 50,
        rematch_pct: 33.3,
        catches_period: 1,
      },
    });
  });

  test('a period of one day leaves out the earlier sign-ups', async () => {
    const day = (await dashboard(1)) as { users: Record<string, number> };
    expect(day.users).toEqual({ total: 16, new_today: 16, new_period: 16 });
  });

  test('a longer period takes the old round and sign-ups in', async () => {
    const year = (await dashboard(365)) as {
      users: Record<string, number>;
      games: Record<string, number>;
    };
    expect(year.users.new_period).toBe(21);
    expect(year.games).toMatchObject({
      started_period: 5,
      avg_players: 4.7,
      hunters_win_pct: 66.7,
      catches_period: 2,
    });
  });
});
