/*
 * Checks what delete_account removes, what it leaves to others and what the account can still do
 * afterwards. The first test gives the leaver four games, a lobby and a running round both as host
 * and as guest, and adds personal data such as a push token, a device report and a saved level.
 * After the deletion it counts the leaver's rows as superuser and looks at each game again. The
 * second test goes on using the deleted user to make a call, then signs up a successor. Everything
 * must be set up before the deletion, since the zero counts would prove little otherwise.
 */
import { openTestDb } from './harness/db';
import type { TestDb } from './harness/db';
import { acceptAll, createGame, gameRow, joinGame, lobby, playersOf, signUp } from './harness/game';

let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

test('deletes the account with everything that is theirs, and ends or closes their games', async () => {
  const leaver = await signUp(db, 'Leaver');
  const friend = await signUp(db, 'Friend');

  // A lobby the leaver hosts, with the friend in it.
  const hostedLobby = await createGame(db, leaver);
  await joinGame(db, friend, hostedLobby.code);
  // A running round the leaver hosts.
  const hostedRound = await createGame(db, leaver);
  await joinGame(db, friend, hostedRound.code);
  await acceptAll(db, hostedRound.id, [leaver, friend]);
  await db.rpc(leaver, 'start_game', { p_game: hostedRound.id });
  // A lobby and a running round of somebody else in which the leaver plays.
  const foreignLobby = await lobby(db);
  await joinGame(db, leaver, foreignLobby.game.code);
  const foreign = await lobby(db);
  await joinGame(db, leaver, foreign.game.code);
  await acceptAll(db, foreign.game.id, [foreign.host, ...foreign.others, leaver]);
  await db.rpc(foreign.host, 'start_game', { p_game: foreign.game.id });
  // Their own data.
  await db.rpc(leaver, 'save_push_token', {
    p_token: 'ExponentPushToken[gone]',
    p_platform: 'ios',
  });
  await db.rpc(leaver, 'report_client', {
    p_platform: 'ios',
    p_app_version: '1.0.0',
    p_update_id: 'embedded',
    p_update_at: null,
    p_os_version: '18',
    p_device: 'iPhone',
  });
  // The insert runs as the leaver and names no user_id, so the database fills in the owner that
  // the count below looks for.
  await db.as(leaver, (sql) =>
    sql.query(
      `insert into public.user_levels (name, round_min, ping_sec, headstart_sec, radius_m, shrink_every_sec)
       values ('Mein Level', 25, 120, 90, 600, 480)`,
    ),
  );
  // This join serves the join_attempts count below. Its outcome does not matter, so a refusal is
  // swallowed instead of failing the test.
  await joinGame(db, leaver, 'QQQQ').catch(() => undefined);

  await db.rpc(leaver, 'delete_account');

  // Inspection: nothing of the leaver is left anywhere.
  const [left] = await db.superuser.query<Record<string, number>>(
    `select
       (select count(*) from auth.users where id = $1)::int as users,
       (select count(*) from public.profiles where id = $1)::int as profiles,
       (select count(*) from public.players where user_id = $1)::int as players,
       (select count(*) from public.user_levels where user_id = $1)::int as levels,
       (select count(*) from public.push_tokens where user_id = $1)::int as tokens,
       (select count(*) from private.device_reports where user_id = $1)::int as reports,
       (select count(*) from private.join_attempts where user_id = $1)::int as attempts,
       (select count(*) from public.players where name = 'Leaver')::int as names`,
    [leaver.id],
  );
  // The casts to int in the query allow a comparison with plain 0. The last count searches players
  // by name, so it would also find a row that had merely lost its user_id.
  expect(left).toEqual({
    users: 0,
    profiles: 0,
    players: 0,
    levels: 0,
    tokens: 0,
    reports: 0,
    attempts: 0,
    names: 0,
  });

  // Their lobby is closed for everybody; their running round ended without a winner.
  expect(await gameRow(db, hostedLobby.id)).toBeUndefined();
  expect(await playersOf(db, friend, hostedLobby.id)).toEqual([]);
  expect(await gameRow(db, hostedRound.id)).toMatchObject({ status: 'ended', winner: null });
  // The hosted round is kept for its other member, unlike the lobby, which is gone.
  expect((await playersOf(db, friend, hostedRound.id)).map((p) => p.name)).toEqual(['Friend']);
  // Other people's games go on without them.
  expect((await gameRow(db, foreignLobby.game.id))?.status).toBe('lobby');
  // The leaver joined as the third member, so the host and one other remain.
  expect(await playersOf(db, foreignLobby.host, foreignLobby.game.id)).toHaveLength(2);
  expect((await gameRow(db, foreign.game.id))?.status).toBe('running');
  expect(await playersOf(db, foreign.host, foreign.game.id)).toHaveLength(2);
});

test('a deleted account can do nothing more, and its name is free again', async () => {
  const user = await signUp(db, 'ShortLived');
  await db.rpc(user, 'delete_account');
  // The user object still works for making calls, but the profile is gone, so creating a game is
  // refused as it would be before a profile exists.
  await expect(createGame(db, user)).rejects.toThrow('Lege zuerst dein Profil an.');
  // The new name differs from the old one in case only, so the old name must not block it even
  // where case is ignored.
  const successor = await signUp(db, 'shortlived');
  expect(successor.id).not.toBe(user.id);
});
