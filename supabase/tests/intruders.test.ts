// A signed-in stranger, a player who is not the host, and anonymous callers try every read,
// write and procedure against somebody else's games and data. Each is refused or sees nothing.
import { openTestDb } from './harness/db';
import type { TestDb, TestUser } from './harness/db';
import { acceptAll, lobby, nextCode, playersOf, runningRound, signUp } from './harness/game';
import type { Lobby, PlayerRow } from './harness/game';

/**
 * Arranges a lobby, a running round and an ended round in one database, then runs tables of SQL
 * statements and procedure calls against them as callers with different rights. The rounds, users
 * and player rows are module variables that beforeAll fills, and the tests only read them, so
 * every test meets the same data. The attempts are held as functions and look up their ids when a
 * test runs. Each test judges the answer the caller gets; the snapshot, taken last in the setup
 * and compared in afterAll, judges what is actually stored.
 */
let db: TestDb;
let open: Lobby; // a lobby: host and one player, both accepted
let ended: Lobby; // a round that has ended
let running: Lobby; // a running round
let stranger: TestUser;
let hostPlayer: PlayerRow;
let guestPlayer: PlayerRow;
let snapshot: string;

/**
 * Reads the tables as superuser, so row-level security hides nothing from the comparison. Each
 * json_agg sorts by a key of its table, because rows in another order would give another text for
 * the same data. An empty table gives null and compares just as well. For the admins only the
 * number is kept. A table takes part in the comparison only once it is listed here.
 */
async function takeSnapshot(): Promise<string> {
  const rows = await db.superuser.query(
    `select (select json_agg(g order by id) from public.games g) as games,
            (select json_agg(p order by id) from public.players p) as players,
            (select json_agg(a order by player_id, fingerprint) from public.rule_acceptances a) as acceptances,
            (select json_agg(e order by id) from public.events e) as events,
            (select json_agg(p order by id) from public.profiles p) as profiles,
            (select json_agg(l order by id) from public.user_levels l) as levels,
            (select json_agg(t order by token) from public.push_tokens t) as tokens,
            (select count(*) from private.admins) as admins`,
  );
  return JSON.stringify(rows);
}

beforeAll(async () => {
  db = await openTestDb();
  open = await lobby(db);
  await acceptAll(db, open.game.id, [open.host, ...open.others]);
  // playersOf sorts by joined_at and the host joined first, so the first row is the host's and the
  // second the guest's.
  [hostPlayer, guestPlayer] = await playersOf(db, open.host, open.game.id);
  running = await runningRound(db);
  // Both rounds start the same way; this one is then cancelled by its own host, while the other
  // has to stay running for the attempts that need a running round.
  ended = await runningRound(db);
  await db.rpc(ended.host, 'cancel_game', { p_game: ended.game.id });
  // Gives the host and the guest a push token and a level each. Without such rows the personal
  // reads would come back empty for everybody and prove nothing.
  for (const user of [open.host, open.others[0]]) {
    await db.rpc(user, 'save_push_token', { p_token: `token-${user.id}`, p_platform: 'ios' });
    await db.as(user, (sql) =>
      sql.query(
        `insert into public.user_levels (name, round_min, ping_sec, headstart_sec, radius_m, shrink_every_sec)
         values ('Geheim', 25, 120, 90, 600, 480)`,
      ),
    );
  }
  // Signing up writes a profile, so it has to happen before the snapshot; afterwards it would
  // count as a change.
  stranger = await signUp(db);
  snapshot = await takeSnapshot();
});

// An insert without a returning clause yields no rows even when it is stored, so an empty answer
// alone does not settle it. For the tables in the snapshot this comparison does. It needs the
// pool, hence it comes before the close.
afterAll(async () => {
  // Whatever was tried, nothing changed.
  expect(await takeSnapshot()).toBe(snapshot);
  await db.close();
});

/**
 * The label fills the %s of the test name. The statement is a function because test.each takes
 * these tables while the tests are being collected, before beforeAll has run; reading open.game.id
 * at that point would fail on undefined.
 */
type Attempt = [label: string, sql: () => [string, unknown[]]];

// Reads that must come back empty for somebody outside the game.
const gameReads: Attempt[] = [
  ['the game', () => ['select * from public.games where id = $1', [open.game.id]]],
  ['any game at all', () => ['select * from public.games', []]],
  ['its players', () => ['select * from public.players where game_id = $1', [open.game.id]]],
  ['its events', () => ['select * from public.events where game_id = $1', [running.game.id]]],
  [
    'its acceptances',
    () => ['select * from public.rule_acceptances where game_id = $1', [open.game.id]],
  ],
];

// Reads of other users' own data that must come back empty even for team-mates.
const personalReads: Attempt[] = [
  ["the host's profile", () => ['select * from public.profiles where id = $1', [open.host.id]]],
  [
    "the host's levels",
    () => ['select * from public.user_levels where user_id = $1', [open.host.id]],
  ],
  [
    "the host's push tokens",
    () => ['select * from public.push_tokens where user_id = $1', [open.host.id]],
  ],
];

// Writes that must change nothing: either refused outright or matching no row.
const writes: Attempt[] = [
  [
    'the settings',
    () => ['update public.games set round_min = 40 where id = $1 returning id', [open.game.id]],
  ],
  [
    'a running game',
    () => ['update public.games set round_min = 40 where id = $1 returning id', [running.game.id]],
  ],
  [
    'the status',
    () => ["update public.games set status = 'ended' where id = $1 returning id", [open.game.id]],
  ],
  [
    'the host',
    () => [
      'update public.games set host_id = auth.uid() where id = $1 returning id',
      [open.game.id],
    ],
  ],
  [
    'the final centre',
    () => [
      'insert into private.final_centres (game_id, lat, lng) values ($1, 0, 0)',
      [running.game.id],
    ],
  ],
  [
    'a new game',
    () => [
      "insert into public.games (code, host_id, center_lat, center_lng, round_min, ping_sec, headstart_sec, radius_m, shrink_every_sec) values ('QWER', auth.uid(), 1, 1, 25, 120, 90, 600, 480)",
      [],
    ],
  ],
  [
    'deleting the game',
    () => ['delete from public.games where id = $1 returning id', [open.game.id]],
  ],
  [
    'a role',
    () => ["update public.players set role = 'runner' where id = $1 returning id", [hostPlayer.id]],
  ],
  [
    'a player status',
    () => [
      "update public.players set status = 'caught' where id = $1 returning id",
      [guestPlayer.id],
    ],
  ],
  [
    'a player name',
    () => ["update public.players set name = 'x' where id = $1 returning id", [guestPlayer.id]],
  ],
  [
    'a player of their own',
    () => [
      "insert into public.players (game_id, user_id, name) values ($1, auth.uid(), 'x')",
      [open.game.id],
    ],
  ],
  [
    'removing a player',
    () => ['delete from public.players where id = $1 returning id', [hostPlayer.id]],
  ],
  [
    'an event',
    () => [
      "insert into public.events (game_id, type, payload) values ($1, 'catch_confirmed', '{}')",
      [running.game.id],
    ],
  ],
  [
    'removing events',
    () => ['delete from public.events where game_id = $1 returning id', [running.game.id]],
  ],
  [
    'a position',
    () => [
      'insert into public.positions (game_id, player_id, lat, lng) values ($1, $2, 1, 1)',
      [open.game.id, guestPlayer.id],
    ],
  ],
  [
    'reading positions',
    () => ['select * from public.positions where game_id = $1', [running.game.id]],
  ],
  [
    'an acceptance',
    () => [
      "insert into public.rule_acceptances (game_id, player_id, fingerprint) values ($1, $2, 'x')",
      [open.game.id, guestPlayer.id],
    ],
  ],
  [
    'removing acceptances',
    () => [
      'delete from public.rule_acceptances where game_id = $1 returning game_id',
      [open.game.id],
    ],
  ],
  [
    'a profile',
    () => [
      "update public.profiles set username = 'Hacked' where id = $1 returning id",
      [open.host.id],
    ],
  ],
  [
    'a profile of their own',
    () => [
      "insert into public.profiles (id, username, birth_year, legal_version, terms_accepted_at) values (auth.uid(), 'Kid', 2015, '2026-10-20', now())",
      [],
    ],
  ],
  [
    'removing a profile',
    () => ['delete from public.profiles where id = $1 returning id', [open.host.id]],
  ],
  [
    "the host's levels",
    () => [
      "update public.user_levels set name = 'Meins' where user_id = $1 returning id",
      [open.host.id],
    ],
  ],
  [
    "removing the host's levels",
    () => ['delete from public.user_levels where user_id = $1 returning id', [open.host.id]],
  ],
  [
    "removing the host's push tokens",
    () => ['delete from public.push_tokens where user_id = $1 returning token', [open.host.id]],
  ],
  [
    "taking the host's push token",
    () => [
      'update public.push_tokens set user_id = auth.uid() where user_id = $1 returning token',
      [open.host.id],
    ],
  ],
  [
    'making themselves admin',
    () => ['insert into private.admins (user_id) values (auth.uid())', []],
  ],
  ['reading the admins', () => ['select * from private.admins', []]],
  ['reading the join attempts', () => ['select * from private.join_attempts', []]],
  ['reading device reports', () => ['select * from private.device_reports', []]],
];

/**
 * Turns a rejection into a value, so that both accepted outcomes can be judged in one place. An
 * update that row-level security filters down to nothing returns [] and passes; had it changed the
 * row, the returned id would make the test fail.
 */
async function refusedOrEmpty(user: TestUser, [text, params]: [string, unknown[]]): Promise<void> {
  const outcome = await db
    .as(user, (sql) => sql.query(text, params))
    .then(
      (rows) => rows,
      (error: Error) => error,
    );
  // Only the two messages PostgreSQL gives for missing rights count as a refusal. A misspelt
  // column or a violated constraint fails the test, since then something other than the access
  // rules stopped the statement.
  if (outcome instanceof Error)
    expect(outcome.message).toMatch(/permission denied|row-level security/);
  else expect(outcome).toEqual([]);
}

describe('a signed-in stranger', () => {
  test.each([...gameReads, ...personalReads])('sees nothing of %s', async (_label, sql) => {
    // Stricter than refusedOrEmpty: the read itself has to be permitted and find no rows, so a
    // refusal fails here too.
    await expect(db.as(stranger, (q) => q.query(...sql()))).resolves.toEqual([]);
  });

  test.each(writes)('changes nothing: %s', async (_label, sql) => {
    await refusedOrEmpty(stranger, sql());
  });

  // start_game is listed with each set of argument names because rpc passes arguments by name, and
  // each form has to be refused. leave_game and cancel_game are tried on the lobby and on the
  // running round.
  const procedures: [string, () => Record<string, unknown>][] = [
    ['rule_acceptance_status', () => ({ p_game: open.game.id })],
    ['accept_rules', () => ({ p_game: open.game.id })],
    ['start_game', () => ({ p_game: open.game.id })],
    ['start_game', () => ({ p_game: open.game.id, p_final_lats: [1], p_final_lngs: [1] })],
    ['start_game', () => ({ p_game: open.game.id, p_final_lat: 1, p_final_lng: 1 })],
    ['leave_game', () => ({ p_game: open.game.id })],
    ['leave_game', () => ({ p_game: running.game.id })],
    ['cancel_game', () => ({ p_game: open.game.id })],
    ['cancel_game', () => ({ p_game: running.game.id })],
    ['kick_player', () => ({ p_player: guestPlayer.id })],
    ['rematch', () => ({ p_game: ended.game.id, p_code: nextCode() })],
    ['join_rematch', () => ({ p_old_game: ended.game.id })],
  ];
  // One message is expected throughout, so being no member must be what decides, whatever the
  // state of the round. An unknown function or argument name would give another message and fail.
  test.each(procedures)('is no member for %s', async (fn, args) => {
    await expect(db.rpc(stranger, fn, args())).rejects.toThrow(
      'Du bist kein Mitglied dieser Runde.',
    );
  });

  // Joining is meant for people who are not members yet, so here the refusal rests on the state of
  // the round instead of on membership.
  test('cannot join a running round by its code', async () => {
    await expect(db.rpc(stranger, 'join_game', { p_code: running.game.code })).rejects.toThrow(
      'Die Runde läuft bereits.',
    );
  });
});

describe('a player who is not the host', () => {
  // A function for the same reason as in the tables: the describe body runs before the lobby
  // exists.
  const guest = () => open.others[0];

  test.each(personalReads)('sees nothing of %s', async (_label, sql) => {
    await expect(db.as(guest(), (q) => q.query(...sql()))).resolves.toEqual([]);
  });

  // The same writes mean something else for this caller: those using guestPlayer now aim at the
  // guest's own row, so even their own name and status cannot be changed by a direct update.
  test.each(writes)('changes nothing: %s', async (_label, sql) => {
    await refusedOrEmpty(guest(), sql());
  });

  // toThrow looks for the text anywhere in the message, so 'Nur der Host' is enough for the
  // further forms of start_game. A member gets past the membership check that stops the stranger
  // and is refused for not being the host.
  test.each([
    ['start_game', () => ({ p_game: open.game.id }), 'Nur der Host kann die Runde starten.'],
    [
      'start_game',
      () => ({ p_game: open.game.id, p_final_lats: [1], p_final_lngs: [1] }),
      'Nur der Host',
    ],
    [
      'start_game',
      () => ({ p_game: open.game.id, p_final_lat: 1, p_final_lng: 1 }),
      'Nur der Host',
    ],
    ['cancel_game', () => ({ p_game: open.game.id }), 'Nur der Host kann die Runde absagen.'],
    ['kick_player', () => ({ p_player: hostPlayer.id }), 'Nur der Host kann Spieler entfernen.'],
  ] as [string, () => Record<string, unknown>, string][])(
    'is refused %s',
    async (fn, args, message) => {
      await expect(db.rpc(guest(), fn, args())).rejects.toThrow(message);
    },
  );

  // Uses the guest of the ended round, not the one of the lobby, who would be a stranger to it.
  test('cannot open a rematch of a round they played', async () => {
    await expect(
      db.rpc(ended.others[0], 'rematch', { p_game: ended.game.id, p_code: nextCode() }),
    ).rejects.toThrow('Nur der Host kann eine Revanche starten.');
  });
});

describe('an anonymous caller', () => {
  // Here an empty result is not enough: the anonymous role has to be refused the table itself.
  test.each([
    'profiles',
    'games',
    'players',
    'events',
    'positions',
    'rule_acceptances',
    'user_levels',
    'push_tokens',
  ])('cannot read %s', async (table) => {
    await expect(db.anon((sql) => sql.query(`select * from public.${table}`))).rejects.toThrow(
      'permission denied',
    );
  });

  test('can call no procedure of ours at all', async () => {
    // Builds one call per function from the catalog, so a new function is covered without being
    // listed. Each argument becomes a null cast to its type, which picks the right overload:
    // f(uuid, text) in public gives select public.f(null::uuid, null::text), and no arguments give
    // empty parentheses. Trigger functions are left out because they cannot be called from a
    // select.
    const procs = await db.superuser.query<{ call: string }>(
      `select format('select %s.%I(%s)', n.nspname, p.proname,
               (select string_agg('null::' || format_type(t, null), ', ')
                  from unnest(p.proargtypes) as t)) as call
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname in ('public', 'private') and p.prokind = 'f'
          and p.prorettype <> 'trigger'::regtype`,
    );
    // If the query found nothing, the loop below would pass without testing anything.
    expect(procs.length).toBeGreaterThan(20);
    for (const { call } of procs) {
      // Each call gets a transaction of its own, as PostgreSQL accepts no further query in one
      // where a statement has failed. The right to execute is checked before the body runs, so the
      // null arguments do not matter.
      await expect(db.anon((sql) => sql.query(call))).rejects.toThrow('permission denied');
    }
  });
});
