// Guarantees that must hold for every table and procedure, including ones added later.
import { openTestDb } from './harness/db';
import type { TestDb } from './harness/db';
import { createGame, runningRound, signUp } from './harness/game';

/**
 * Shared by all tests here. The game code tests add users and games, while the others read only
 * the catalog.
 */
let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

/**
 * Keep this in alphabetical order: it is compared position by position with names sorted by the
 * database. A new procedure that signed-in users may call has to be added here.
 */
const APP_PROCEDURES = [
  'accept_legal',
  'accept_rules',
  'admin_cheat_flags',
  'admin_dashboard',
  'admin_delete_feedback',
  'admin_feedback',
  'admin_set_feedback_status',
  'admin_voice_report',
  'cancel_game',
  'create_game',
  'delete_account',
  'finish_game',
  'is_admin',
  'join_game',
  'join_rematch',
  'kick_player',
  'leave_game',
  'mark_badges_seen',
  'my_badges',
  'my_history',
  'my_stats',
  'own_outside_since',
  'rematch',
  'rename_profile',
  'replay_positions',
  'report_caught',
  'report_client',
  'report_voice',
  'request_catch',
  'respond_catch',
  'rule_acceptance_status',
  'save_profile',
  'save_push_token',
  'send_voice',
  'start_game',
  'submit_feedback',
  'visible_positions',
  'voice_audio',
  'zone_view',
];

// The kinds r and p are ordinary and partitioned tables. The query lists offenders, so a failure
// names them.
test('every table of ours has row-level security on', async () => {
  const rows = await db.superuser.query<{ table: string }>(
    `select n.nspname || '.' || c.relname as table
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'p') and n.nspname in ('public', 'private')
        and not c.relrowsecurity`,
  );
  expect(rows).toEqual([]);
});

// With a list of rights, has_table_privilege is true as soon as one is held. Rights granted to
// PUBLIC count as well, and Postgres gives new functions EXECUTE for PUBLIC by default, so a
// function whose default was not revoked shows up here.
test('anonymous callers hold no right on any table, sequence or function of ours', async () => {
  const rows = await db.superuser.query<{ object: string }>(
    `select n.nspname || '.' || c.relname as object
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname in ('public', 'private') and c.relkind in ('r', 'p', 'v', 'S')
        and (has_table_privilege('anon', c.oid, 'select, insert, update, delete, truncate')
             or (c.relkind = 'S' and has_sequence_privilege('anon', c.oid, 'usage, select')))
     union all
     select p.oid::regprocedure::text
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname in ('public', 'private') and has_function_privilege('anon', p.oid, 'execute')`,
  );
  expect(rows).toEqual([]);
});

// Overloads share a name and count once. The comparison works both ways: a procedure without its
// grant fails, and so does one callable but not listed.
test('signed-in users may execute exactly the app procedures of public', async () => {
  const rows = await db.superuser.query<{ proname: string }>(
    `select distinct p.proname
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and has_function_privilege('authenticated', p.oid, 'execute')
      order by 1`,
  );
  expect(rows.map((row) => row.proname)).toEqual(APP_PROCEDURES);
});

// A definer function runs with its owner's rights. The empty search path makes it name its objects
// with their schema, so the caller's own path cannot change what it finds.
test('public procedures run as definer with an empty search path', async () => {
  const rows = await db.superuser.query<{ fn: string; secdef: boolean; config: string[] | null }>(
    `select p.oid::regprocedure::text as fn, p.prosecdef as secdef, p.proconfig as config
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public'`,
  );
  // Not an exact count, since public may hold functions the app does not call. It keeps the loop
  // from passing on an empty result.
  expect(rows.length).toBeGreaterThanOrEqual(APP_PROCEDURES.length);
  for (const row of rows) {
    // The name is on both sides so that a failure says which function it was. The settings must
    // match as a whole, so one more setting fails too.
    expect({ fn: row.fn, secdef: row.secdef, config: row.config }).toEqual({
      fn: row.fn,
      secdef: true,
      config: ['search_path=""'],
    });
  }
});

test('every policy names the signed-in role and no other', async () => {
  const rows = await db.superuser.query<{ policy: string; roles: string[] }>(
    `select tablename || ': ' || policyname as policy, roles::text[] as roles
       from pg_policies where schemaname in ('public', 'private')`,
  );
  // Without this, a query that found no policies would pass the next check.
  expect(rows.length).toBeGreaterThan(0);
  // Two roles join to a text with a comma and fail. So does a policy written without a role, which
  // Postgres lists as public.
  expect(rows.filter((row) => row.roles.join() !== 'authenticated')).toEqual([]);
});

test('the change feed carries the game tables and never positions', async () => {
  const rows = await db.superuser.query<{ tablename: string }>(
    `select tablename from pg_publication_tables where pubname = 'supabase_realtime' order by 1`,
  );
  // The whole list is compared, so any table added to the feed fails until it is named here.
  expect(rows.map((row) => row.tablename)).toEqual([
    'events',
    'games',
    'players',
    'rule_acceptances',
    'voice_messages',
  ]);
});

test('no row of a deleted user or player can stay behind a foreign key', async () => {
  // References to accounts cascade; references to players cascade or are cleared.
  const rows = await db.superuser.query<{ fk: string; action: string; target: string }>(
    `select conrelid::regclass::text || '.' || conname as fk, confdeltype as action,
            confrelid::regclass::text as target
       from pg_constraint
      where contype = 'f' and confrelid in ('auth.users'::regclass, 'public.players'::regclass)
        and connamespace in ('public'::regnamespace, 'private'::regnamespace)`,
  );
  expect(rows.length).toBeGreaterThan(5);
  // c is cascade and n is set null. A reference to players may be either, one to auth.users must
  // cascade; no action or restrict is kept and fails. The target reads 'players' without its
  // schema because regclass leaves out a schema that is on the search path.
  const kept = rows.filter(
    (row) => !(row.action === 'c' || (row.target === 'players' && row.action === 'n')),
  );
  expect(kept).toEqual([]);
});

describe('game codes', () => {
  // A second user asks for the code while the first user's game is still open.
  test('a code in use by a game that has not ended is refused with "duplicate"', async () => {
    const host = await signUp(db);
    const other = await signUp(db);
    const game = await createGame(db, host);
    await expect(createGame(db, other, { code: game.code })).rejects.toThrow(/duplicate/i);
  });

  test('the code of an ended round can be used again', async () => {
    const { game, host } = await runningRound(db);
    // Cancelling ends the round, which is what frees its code.
    await db.rpc(host, 'cancel_game', { p_game: game.id });
    const again = await createGame(db, host, { code: game.code });
    expect(again.code).toBe(game.code);
    // The same code must come with a new game, not the old one opened again.
    expect(again.id).not.toBe(game.id);
  });
});
