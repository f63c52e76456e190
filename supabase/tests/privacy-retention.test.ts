// What the privacy notice promises about keeping data, as the purge and the account deletion
// do it: fairness notes for 90 days, push messages briefly, feedback until handled, badges
// with the account, anonymous figures without limit.
import { openTestDb } from './harness/db';
import type { TestDb } from './harness/db';
import { STATIC, signUp } from './harness/game';
import { offset, sendPosition, startRound, travel } from './harness/round';

/**
 * The tests share this one database, so the counts below filter by player, round or user, or are
 * compared with a figure taken earlier in the same test.
 */
let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

const purge = () => db.superuser.query('select private.purge_expired()');

/**
 * The table and the condition go into the SQL text as they stand, because a table name cannot be a
 * bind parameter; values belong in params, as $1 and so on. count(*) is a bigint, and the cast to
 * int lets the tests compare with plain numbers.
 */
async function count(table: string, where = 'true', params: unknown[] = []): Promise<number> {
  const [row] = await db.superuser.query<{ n: number }>(
    `select count(*)::int as n from ${table} where ${where}`,
    params,
  );
  return row.n;
}

test('fairness notes go after 90 days, and not before', async () => {
  const round = await startRound(db, { rules: STATIC, runners: 2 });
  for (const runner of round.runners) {
    // A position flagged as mocked is what leaves a fairness note, one per Runner here.
    await sendPosition(db, runner.user, round.game.id, runner.player.id, offset(0), {
      mocked: true,
    });
  }
  const [older, younger] = round.runners.map((r) => r.player.id);
  // One statement sets both ages against the same now(), a day on either side of the limit: 91
  // days for the first Runner, 89 for the other.
  await db.superuser.query(
    `update private.fairness_notes set last_at = now() - case player_id
       when $1 then interval '91 days' else interval '89 days' end
      where game_id = $2`,
    [older, round.game.id],
  );
  await purge();
  expect(await count('private.fairness_notes', 'player_id = $1', [older])).toBe(0);
  expect(await count('private.fairness_notes', 'player_id = $1', [younger])).toBe(1);
});

test('push messages go after a day', async () => {
  const round = await startRound(db, { rules: STATIC, runners: 2 });
  // The start queues one message for each of the two Runners and none for the host. Only the first
  // is aged to 25 hours, so one must survive the purge.
  const [first] = await db.superuser.query<{ id: string }>(
    'select id from private.push_outbox where game_id = $1 order by id limit 1',
    [round.game.id],
  );
  await db.superuser.query(
    "update private.push_outbox set created_at = now() - interval '25 hours' where id = $1",
    [first.id],
  );
  await purge();
  expect(await count('private.push_outbox', 'game_id = $1', [round.game.id])).toBe(1);
});

test('feedback stays until an administrator deletes it, however old', async () => {
  const user = await signUp(db);
  await db.rpc(user, 'submit_feedback', {
    p_message: 'Alt, aber nicht erledigt.',
    p_image_path: null,
    p_platform: 'ios',
    p_app_version: null,
  });
  await db.superuser.query(
    "update private.feedback set created_at = now() - interval '3 years' where user_id = $1",
    [user.id],
  );
  await purge();
  expect(await count('private.feedback', 'user_id = $1', [user.id])).toBe(1);
});

test('badges and their counts go with the account; daily counts and round statistics stay', async () => {
  const round = await startRound(db, { rules: STATIC });
  await travel(db, round.game.id, STATIC.headstart_sec + STATIC.round_min * 60);
  await db.rpc(round.host, 'finish_game', { p_game: round.game.id });
  const runner = round.runners[0].user;
  // The badges must exist before the deletion, or the zero expected afterwards would prove
  // nothing.
  expect(await count('private.user_badges', 'user_id = $1', [runner.id])).toBeGreaterThan(0);
  // Both figures are taken after the round has ended, so that its own entries are already in them,
  // and before the deletion that must not lower them.
  const days = await count('private.account_days');
  const stats = await count('private.round_stats');

  await db.rpc(runner, 'delete_account');
  // 400 days in seconds, far beyond the 90 days that apply to fairness notes.
  await travel(db, round.game.id, 400 * 24 * 3600);
  await purge();
  expect(await count('private.user_badges', 'user_id = $1', [runner.id])).toBe(0);
  expect(await count('private.badge_counts', 'user_id = $1', [runner.id])).toBe(0);
  expect(await count('private.account_days')).toBe(days);
  expect(await count('private.round_stats')).toBe(stats);
});
