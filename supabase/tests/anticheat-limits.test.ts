// What one account may pile up: open lobbies, push tokens and saved levels are bounded (also
// under 30 parallel calls), and lobbies nobody touches go after a day and free their codes.
import { openTestDb } from './harness/db';
import type { Sql, TestDb, TestUser } from './harness/db';
import { PRO, acceptAll, createGame, joinGame, nextCode, signUp } from './harness/game';
import { startRound } from './harness/round';

/**
 * The number of parallel calls in the bursts. The pool below gets two more connections than that,
 * so the calls run side by side instead of queueing.
 */
const N = 30;

let db: TestDb;
beforeAll(async () => {
  db = await openTestDb({ connections: N + 2 });
});
afterAll(() => db.close());

/**
 * Runs the clean-up directly, so a test decides when it happens.
 */
const purge = () => db.superuser.query('select private.purge_expired()');

async function count(from: string, params: unknown[]): Promise<number> {
  const [row] = await db.superuser.query<{ n: number }>(
    `select count(*)::int as n ${from}`,
    params,
  );
  return row.n;
}

/**
 * Takes functions, not promises, so no call starts before map runs through the list and all of
 * them set off together. Refusals are kept as results.
 */
async function allSettled(calls: (() => Promise<unknown>)[]) {
  return Promise.allSettled(calls.map((call) => call()));
}

describe('open lobbies of a host', () => {
  const TOO_MANY =
    'Du hast schon 3 offene Lobbys. Starte oder schließe zuerst eine, bevor du eine neue erstellst.';

  test('are three at most; starting or closing one makes room', async () => {
    const host = await signUp(db);
    const lobbies = [];
    // Created one after another, because this test is about the plain limit; the burst has a test
    // of its own.
    for (let i = 0; i < 3; i += 1) lobbies.push(await createGame(db, host));
    await expect(createGame(db, host)).rejects.toThrow(TOO_MANY);
    // The refusal is no guess at a code: it leaves the guessing limit alone.
    expect(await count('from private.join_attempts where user_id = $1', [host.id])).toBe(0);

    // Closing one of three leaves two, so the fourth create fits and the host is at the limit
    // again.
    await db.rpc(host, 'cancel_game', { p_game: lobbies[0].id });
    const fourth = await createGame(db, host);
    const runner = await signUp(db);
    await joinGame(db, runner, fourth.code);
    await acceptAll(db, fourth.id, [host, runner]);
    // Starting needs a Runner in the lobby and everyone's acceptance, hence the steps before. The
    // running game no longer counts: two lobbies remain, the next create makes three, and the one
    // after is refused.
    await db.rpc(host, 'start_game', { p_game: fourth.id });
    await expect(createGame(db, host)).resolves.toMatchObject({ status: 'lobby' });
    await expect(createGame(db, host)).rejects.toThrow(TOO_MANY);
  });

  test('count a rematch as a new lobby', async () => {
    const round = await startRound(db);
    await db.rpc(round.host, 'cancel_game', { p_game: round.game.id });
    // Three creates pass although the host already has a cancelled round, so an ended game takes
    // no place. The rematch would be the fourth lobby.
    for (let i = 0; i < 3; i += 1) await createGame(db, round.host);
    await expect(
      db.rpc(round.host, 'rematch', { p_game: round.game.id, p_code: nextCode() }),
    ).rejects.toThrow(TOO_MANY);
  });

  test('stay three when 30 creates arrive at once', async () => {
    const host = await signUp(db);
    const outcomes = await allSettled(Array.from({ length: N }, () => () => createGame(db, host)));
    // Both sides are checked: three calls report success and three rows exist, so no refused call
    // left a lobby behind.
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(3);
    expect(
      await count("from public.games where host_id = $1 and status = 'lobby'", [host.id]),
    ).toBe(3);
  });
});

describe('a lobby nobody touches', () => {
  // Shifts creation, joins and acceptances together in one statement. If one of them kept its
  // recent time, the lobby would still look touched. Postgres runs both updates in the with clause
  // even though nothing reads their results.
  async function age(gameId: string, hours: number) {
    const shift = `${hours} hours`;
    await db.superuser.query(
      `with g as (update public.games set created_at = created_at - $2::interval where id = $1
                  returning id),
            p as (update public.players set joined_at = joined_at - $2::interval
                  where game_id = $1 returning id)
       update public.rule_acceptances set accepted_at = accepted_at - $2::interval
        where game_id = $1`,
      [gameId, shift],
    );
  }

  test('goes after 24 hours with its players, and its code is free again', async () => {
    const host = await signUp(db);
    const guest = await signUp(db);
    const stale = await createGame(db, host);
    await joinGame(db, guest, stale.code);
    // Belongs to the same host as the stale lobby, so the clean-up has to judge each lobby and not
    // its host.
    const fresh = await createGame(db, host);
    // Touched within the day by a join or an acceptance, or not a lobby any more.
    const joined = await createGame(db, await signUp(db));
    const acceptor = await signUp(db);
    const accepted = await createGame(db, acceptor);
    const round = await startRound(db);
    // All four are aged by 30 hours, past the limit of 24, while the fresh one gets 23. The join
    // and the acceptance must come after this, or they would be aged along with the rest.
    for (const id of [stale.id, joined.id, accepted.id, round.game.id]) await age(id, 30);
    await age(fresh.id, 23);
    await joinGame(db, await signUp(db), joined.code);
    await db.rpc(acceptor, 'accept_rules', { p_game: accepted.id });
    await purge();
    expect(await count('from public.games where id = $1', [stale.id])).toBe(0);
    expect(await count('from public.players where game_id = $1', [stale.id])).toBe(0);
    const kept = [fresh.id, joined.id, accepted.id, round.game.id];
    expect(await count('from public.games where id = any($1)', [kept])).toBe(kept.length);
    // Creating a game with the old code shows that the code can be used again, which the missing
    // row alone would not prove.
    await expect(createGame(db, await signUp(db), { code: stale.code })).resolves.toMatchObject({
      code: stale.code,
    });
  });
});

describe('push tokens of an account', () => {
  const save = (user: TestUser, token: string) =>
    db.rpc(user, 'save_push_token', { p_token: token, p_platform: 'ios' });
  // The query has no filter on the user. Read under his own account it must give just his tokens,
  // although other accounts have some in the same table.
  const tokensOf = (user: TestUser) =>
    db
      .as(user, (sql: Sql) =>
        sql.query<{ token: string }>('select token from public.push_tokens order by token'),
      )
      .then((rows) => rows.map((r) => r.token));

  test('are the newest five', async () => {
    const user = await signUp(db);
    // If every save trims to five, t6 pushes out t1, saving t1 again pushes out t2, and t7 pushes
    // out t3. That leaves t4, t5, t6, t1 and t7; the expected list is sorted by token, not by age.
    for (let i = 1; i <= 7; i += 1) {
      await save(user, `ExponentPushToken[t${i}]`);
      // Saved again: the oldest one becomes the newest.
      if (i === 6) await save(user, 'ExponentPushToken[t1]');
    }
    expect(await tokensOf(user)).toEqual([
      'ExponentPushToken[t1]',
      'ExponentPushToken[t4]',
      'ExponentPushToken[t5]',
      'ExponentPushToken[t6]',
      'ExponentPushToken[t7]',
    ]);
  });

  test('stay five when 30 arrive at once', async () => {
    const user = await signUp(db);
    await allSettled(
      Array.from({ length: N }, (_, i) => () => save(user, `ExponentPushToken[p${i}]`)),
    );
    // Each parallel save could count the tokens before the others have written theirs. The limit
    // has to hold all the same.
    expect(await tokensOf(user)).toHaveLength(5);
  });
});

describe('saved levels of an account', () => {
  const FULL = 'Du kannst höchstens 50 eigene Stufen speichern. Lösche zuerst eine.';
  // Saving under an existing name overwrites that level's round_min instead of adding a row. The
  // owner is not passed in, though the conflict is decided by owner and name.
  const save = (user: TestUser, name: string, roundMin = PRO.round_min) =>
    db.as(user, (sql) =>
      sql.query(
        `insert into public.user_levels (name, round_min, ping_sec, headstart_sec, radius_m, shrink_every_sec)
         values ($1, $2, $3, $4, $5, $6)
         on conflict (user_id, name) do update set round_min = excluded.round_min`,
        [name, roundMin, PRO.ping_sec, PRO.headstart_sec, PRO.radius_m, PRO.shrink_every_sec],
      ),
    );

  test('are fifty at most; one of them can still be saved over', async () => {
    const user = await signUp(db);
    // Numbers 0 to 49 fill the fifty places, so 'Stufe 50' is the fifty-first and is refused.
    for (let i = 0; i < 50; i += 1) await save(user, `Stufe ${i}`);
    await expect(save(user, 'Stufe 50')).rejects.toThrow(FULL);
    // The spaces around the name are deliberate: the save must still land on 'Stufe 7'. The counts
    // below confirm it, with 50 rows as before and exactly one of them at 30 minutes.
    await expect(save(user, ' Stufe 7 ', 30)).resolves.toBeDefined();
    expect(await count('from public.user_levels where user_id = $1', [user.id])).toBe(50);
    expect(
      await count('from public.user_levels where user_id = $1 and round_min = 30', [user.id]),
    ).toBe(1);
  });

  test('stay fifty when 60 arrive at once', async () => {
    const user = await signUp(db);
    // Ten more than fit, each under its own name, so none can pass as an overwrite. Exactly fifty
    // must remain, which also shows that the limit does not refuse too early.
    await allSettled(Array.from({ length: 60 }, (_, i) => () => save(user, `Schnell ${i}`)));
    expect(await count('from public.user_levels where user_id = $1', [user.id])).toBe(50);
  });
});
