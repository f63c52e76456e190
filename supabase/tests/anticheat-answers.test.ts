// Every answer a player can meet is German: the procedures and the writes the app makes refuse
// with our own message (SQLSTATE P0001), never with the database's English one, whatever the
// input and also for an account deleted while its token is still valid.
import { randomUUID } from 'node:crypto';

import { openTestDb } from './harness/db';
import type { ApiError, TestDb, TestUser } from './harness/db';
import { PRO, acceptAll, lobby, playersOf, signUp } from './harness/game';
import { startRound } from './harness/round';

/**
 * One handle serves all tests of this file. Nothing is reset between them, so each test signs up
 * its own users or opens its own lobby or round.
 */
let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

type Outcome = { ok: true } | { ok: false; code: string; message: string };

/**
 * Turns a rejection into a plain value, so a test can compare code and message in one go and a
 * loop can carry on after a refusal. What the call resolves to is dropped.
 */
async function outcomeOf(work: () => Promise<unknown>): Promise<Outcome> {
  try {
    await work();
    return { ok: true };
  } catch (error) {
    // The cast checks nothing. An error without a code gives code undefined, which german() does
    // not take for P0001, so a failure outside the database shows up as well.
    const e = error as ApiError;
    return { ok: false, code: e.code, message: e.message };
  }
}

/** An outcome a player may see: done, or refused in our own words. */
function german(outcome: Outcome): Outcome | 'german' {
  // A bad outcome is handed back whole instead of as false: a refusal with code 23502 comes back
  // with its message, and the failing expectation prints both.
  return outcome.ok || outcome.code === 'P0001' ? 'german' : outcome;
}

/** A user whose account is gone, calling with the token the phone still holds. */
async function deletedAccount(): Promise<TestUser> {
  // The order matters: the sign-up yields the token, the deletion removes the account behind it,
  // and the returned user still calls with that token.
  const user = await signUp(db);
  await db.rpc(user, 'delete_account');
  return user;
}

/**
 * Both wordings count as an answer about the missing account. The anchors reject a message that
 * merely contains one of them.
 */
const GONE = /^(Lege zuerst dein Profil an\.|Dein Konto gibt es nicht mehr\.)$/;

describe('a deleted account', () => {
  test.each([
    [
      'save_profile',
      { p_username: 'Zurueck_da', p_birth_date: '1990-05-17', p_accept_terms: true },
    ],
    ['save_push_token', { p_token: 'ExponentPushToken[still]', p_platform: 'ios' }],
    [
      'report_client',
      {
        p_platform: 'ios',
        p_app_version: '1.0.0',
        p_update_id: null,
        p_update_at: null,
        p_os_version: '18',
        p_device: 'iPhone',
      },
    ],
  ])('%s is told the account is gone', async (fn, args) => {
    // Each case deletes an account of its own, so no procedure sees what an earlier case left
    // behind.
    const user = await deletedAccount();
    const outcome = await outcomeOf(() => db.rpc(user, fn, args));
    expect(outcome).toEqual({ ok: false, code: 'P0001', message: expect.stringMatching(GONE) });
  });

  test('saving a level is told the account is gone', async () => {
    const user = await deletedAccount();
    // This write goes straight to the table instead of through a procedure, so the refusal has to
    // come from the table's side. The statement names no owner for the level.
    const outcome = await outcomeOf(() =>
      db.as(user, (sql) =>
        sql.query(
          `insert into public.user_levels (name, round_min, ping_sec, headstart_sec, radius_m, shrink_every_sec)
           values ('Weg', $1, $2, $3, $4, $5)`,
          [PRO.round_min, PRO.ping_sec, PRO.headstart_sec, PRO.radius_m, PRO.shrink_every_sec],
        ),
      ),
    );
    expect(outcome).toEqual({ ok: false, code: 'P0001', message: expect.stringMatching(GONE) });
  });
});

// The procedures are read from the database catalogue, not listed by hand, so a newly granted one
// is covered without touching this test.
describe('every procedure the app may call', () => {
  type Fn = { name: string; args: string[]; types: string[] };
  let procedures: Fn[];
  beforeAll(async () => {
    // Names and types are matched by position later, so both arrays must have the same order: the
    // names are cut to the input arguments, the types are aggregated by their ordinality. Without
    // arguments either would be null, hence the coalesce to an empty array.
    procedures = await db.superuser.query<Fn>(
      // Input arguments only: a table's columns follow them in the names.
      `select p.proname as name, coalesce(p.proargnames[1:p.pronargs], '{}') as args,
              coalesce((select array_agg(format_type(t, null) order by i)
                          from unnest(p.proargtypes) with ordinality a (t, i)), '{}') as types
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and has_function_privilege('authenticated', p.oid, 'execute')
        order by 1, 2`,
    );
  });

  // The keys are the spellings format_type returns, such as 'timestamp with time zone' instead of
  // timestamptz. The values are functions, so each call gets a fresh UUID or time. A type without
  // an entry is sent as null.
  const sample: Record<string, () => unknown> = {
    uuid: () => randomUUID(),
    text: () => 'x',
    integer: () => 1,
    bigint: () => 1,
    boolean: () => true,
    date: () => '1990-05-17',
    'timestamp with time zone': () => new Date().toISOString(),
    'double precision': () => 1,
    'double precision[]': () => [1],
    json: () => [1],
    jsonb: () => [1],
  };

  // Builds name and arguments for each procedure, with fill choosing a value by type. The list is
  // copied because sort works in place. Comparing delete_account with another gives 1 - 0 = 1 and
  // moves it back; two others give 0 and keep the query's order.
  function callsOf(fill: (type: string) => unknown) {
    // Deleting the account goes last: the others are asked of the account as it was.
    const ordered = [...procedures].sort(
      (a, b) => Number(a.name === 'delete_account') - Number(b.name === 'delete_account'),
    );
    return ordered.map(({ name, args, types }) => {
      const values = Object.fromEntries(args.map((arg, i) => [arg, fill(types[i])]));
      return [name, values] as const;
    });
  }

  // The calls run one after another, because the order from callsOf would mean nothing in
  // parallel. Offending answers are collected instead of stopping at the first, so one run names
  // them all.
  async function englishAnswers(user: TestUser, fill: (type: string) => unknown) {
    const english: { name: string; outcome: Outcome }[] = [];
    for (const [name, values] of callsOf(fill)) {
      const outcome = await outcomeOf(() => db.rpc(user, name, values));
      if (german(outcome) !== 'german') english.push({ name, outcome });
    }
    return english;
  }

  test('answers in German a deleted account, and an account sending nothing but nulls', async () => {
    // With an empty or badly filtered list both checks below would pass without a single call.
    // This floor rules that out.
    expect(procedures.length).toBeGreaterThan(30);
    const gone = await deletedAccount();
    // Here the arguments have fitting types, so the missing account is put to the test and not
    // just the argument checks.
    expect(await englishAnswers(gone, (type) => (sample[type] ?? (() => null))())).toEqual([]);
    // The second pass needs a living account: with a deleted one, the nulls might not be reached
    // before the account is refused.
    expect(await englishAnswers(await signUp(db), () => null)).toEqual([]);
  });
});

describe("a host's role change", () => {
  test.each([['boss'], [''], [null], ['HUNTER']])('to %p is refused in German', async (role) => {
    const setup = await lobby(db);
    // The second row is the player to change. The check at the end picks the same index again, so
    // both rely on playersOf keeping its order.
    const [, player] = await playersOf(db, setup.host, setup.game.id);
    const outcome = await outcomeOf(() =>
      db.as(setup.host, (sql) =>
        sql.query('update public.players set role = $1 where id = $2', [role, player.id]),
      ),
    );
    expect(outcome).toEqual({
      ok: false,
      code: 'P0001',
      message: 'Unbekannte Rolle: Ein Spieler ist Hunter oder Runner.',
    });
    // The refusal alone would not show that the row is untouched, so the role is read back.
    expect((await playersOf(db, setup.host, setup.game.id))[1].role).toBe('runner');
  });
});

describe('start_game with malformed final points', () => {
  test.each([
    ['texts', { p_final_lats: ['a', 'b'], p_final_lngs: ['c', 'd'] }],
    [
      'objects and numbers beyond any range',
      { p_final_lats: [{ lat: 52.5 }, 1e300], p_final_lngs: [{ lng: 13.4 }, -1e300] },
    ],
    ['nested lists', { p_final_lats: [[52.52], [52.521, 52.522]], p_final_lngs: [[13.4]] }],
    ['a text for a list', { p_final_lats: 'viele', p_final_lngs: [13.4] }],
    ['a single text for a point', { p_final_lat: 'Nordpol', p_final_lng: 13.4 }],
    ['a list for a point', { p_final_lat: [52.52], p_final_lng: [13.4] }],
  ])('(%s) is answered in German', async (_label, args) => {
    // The lobby is complete and everyone has accepted the rules, which leaves the malformed points
    // as the thing to judge. The case's arguments are spread next to the game id.
    const setup = await lobby(db, { rules: PRO });
    await acceptAll(db, setup.game.id, [setup.host, ...setup.others]);
    const outcome = await outcomeOf(() =>
      db.rpc(setup.host, 'start_game', { p_game: setup.game.id, ...args }),
    );
    // Both endings are allowed, a start that copes with the points or a refusal in our words. What
    // fails is a raw database error.
    expect(german(outcome)).toBe('german');
    const [row] = await db.superuser.query<{ status: string }>(
      'select status from public.games where id = $1',
      [setup.game.id],
    );
    // The stored status must agree with the answer: a refused start leaves the lobby as it was, an
    // accepted one has the round running.
    expect(row.status).toBe(outcome.ok ? 'running' : 'lobby');
  });
});

describe('a claim answered after the claiming Hunter deleted the account', () => {
  test('is still answered, and the catch counts without a catcher', async () => {
    const round = await startRound(db, { hunters: 2, runners: 1 });
    // Moving the start back by five minutes ages the round without waiting, before the claim is
    // made.
    await db.superuser.query(
      "update public.games set started_at = started_at - interval '5 minutes' where id = $1",
      [round.game.id],
    );
    // The second Hunter makes the claim, so after his deletion the round still has the first one.
    const [, hunter] = round.hunters;
    const [runner] = round.runners;
    const request = await db.rpc<{ id: number }>(hunter.user, 'request_catch', {
      p_game: round.game.id,
      p_runner: runner.player.id,
    });
    // The deletion has to fall between claim and answer: the request exists already, and its
    // sender is gone when the Runner accepts.
    await db.rpc(hunter.user, 'delete_account');
    const outcome = await outcomeOf(() =>
      db.rpc(runner.user, 'respond_catch', { p_request: request.id, p_accept: true }),
    );
    expect(outcome).toEqual({ ok: true });
    const [row] = await db.superuser.query<{ status: string; caught_by: string | null }>(
      'select status, caught_by from public.players where id = $1',
      [runner.player.id],
    );
    // The catch stands, while the reference to the catcher is null because his player no longer
    // has an account behind it.
    expect(row).toEqual({ status: 'caught', caught_by: null });
  });
});
