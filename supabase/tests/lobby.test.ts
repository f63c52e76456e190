/*
 * Tests the lobby's database rules on a real PostgreSQL: creating and joining a game, editing its
 * settings, switching roles, leaving, kicking and cancelling. Calls are made as a particular
 * signed-up user, while `db.superuser` checks for leftover rows and arranges state. The tests
 * share one database and do not clean up, so they sign up their own users and make their own games
 * instead of relying on an earlier test. Limits are computed from the app's model, and refusals
 * are matched against the German messages, often by a fragment, because `toThrow` with a string
 * accepts a substring.
 */
import { RULE_LIMITS, maxShrinkSec } from '../../model/rules';
import type { Rules } from '../../model/rules';
import { openTestDb } from './harness/db';
import type { TestDb } from './harness/db';
import {
  CENTER,
  PRO,
  createGame,
  gameRow,
  joinGame,
  lobby,
  nextCode,
  playersOf,
  runningRound,
  setRole,
  signUp,
  updateSettings,
} from './harness/game';

/**
 * Assigned in beforeAll, which runs after the file has loaded. The `test.each` tables are built
 * while it loads, so they must not touch db.
 */
let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

// The editor's limits come from the app's model, so the referee is held to exactly those.
const COLUMN: Record<keyof Rules, keyof typeof PRO> = {
  roundMin: 'round_min',
  pingSec: 'ping_sec',
  headstartSec: 'headstart_sec',
  radiusM: 'radius_m',
  shrinkEverySec: 'shrink_every_sec',
};
/**
 * A fragment of the refusal expected for each rule. The Record type makes the type checker demand
 * an entry here and in COLUMN when the model gains a rule.
 */
const REFUSAL: Record<keyof Rules, string> = {
  roundMin: 'Spielzeit',
  pingSec: 'Ping',
  headstartSec: 'Vorsprung',
  radiusM: 'Zone muss',
  shrinkEverySec: 'schrumpfen',
};
/**
 * Object.keys is typed as string[], so the cast is needed to index the maps above by rule.
 */
const RULE_KEYS = Object.keys(RULE_LIMITS) as (keyof Rules)[];

/** Per rule: a step below its minimum, a step above its maximum, and a value between steps. */
const OUT_OF_LIMITS: [string, Record<string, number>, string][] = RULE_KEYS.flatMap((key) => {
  // The column name is both the label and the key of the change, so the same rows serve the
  // create_game table and the settings table.
  const { min, max, step } = RULE_LIMITS[key];
  const column = COLUMN[key];
  // With a min of 10, a max of 60 and a step of 5, for example, this gives 5, 65 and 13. It needs
  // steps of at least 2: a step of 1 would give min + 1 as the third value, which is valid and
  // would not be refused.
  return [min - step, max + step, min + Math.ceil(step / 2)].map(
    (value): [string, Record<string, number>, string] => [
      `${column} of ${value}`,
      { [column]: value },
      REFUSAL[key],
    ],
  );
});

/**
 * A complete set of rules with every one at the same end of its range, keyed by column.
 * create_game has to accept both sets, so the shrink bound must also fit the round length at
 * either end.
 */
const limitRules = (bound: 'min' | 'max') =>
  Object.fromEntries(RULE_KEYS.map((key) => [COLUMN[key], RULE_LIMITS[key][bound]])) as typeof PRO;

const SHORTEST = RULE_LIMITS.roundMin.min;
/**
 * Added to maxShrinkSec(...) to step just over the bound that depends on the round length.
 */
const SHRINK_STEP = RULE_LIMITS.shrinkEverySec.step;

/**
 * Corners are [latitude, longitude] pairs in order around a rectangle. Four corners lie within the
 * accepted 3 to 40.
 */
const FIELD: [number, number][] = [
  [52.518, 13.4],
  [52.518, 13.41],
  [52.522, 13.41],
  [52.522, 13.4],
];

describe('create_game', () => {
  test('returns the new lobby and makes the host a Hunter under their profile name', async () => {
    const host = await signUp(db, 'Hosty');
    // The code is fixed so the result can be compared with it. Another open lobby in this file
    // must not use the same one, or the call is refused as a duplicate.
    const game = await createGame(db, host, { code: 'K7PX' });
    expect(game).toMatchObject({
      code: 'K7PX',
      status: 'lobby',
      host_id: host.id,
      center_lat: CENTER.lat,
      center_lng: CENTER.lng,
      ...PRO,
      boundary: null,
      mode: null,
      started_at: null,
      next_game_id: null,
    });
    // toMatchObject on an array also compares its length, so this proves that the host is the sole
    // player.
    const players = await playersOf(db, host, game.id);
    expect(players).toMatchObject([{ user_id: host.id, name: 'Hosty', role: 'hunter' }]);
  });

  // A row holds a label, the arguments to change and a fragment of the refusal. The longitude is
  // the text 'NaN', which PostgreSQL's floating-point types read as a value, so it has to be
  // refused as a coordinate.
  test.each([
    ['a code of three characters', { code: 'K7P' }, 'Ungültiger Spielcode.'],
    ['a code with I', { code: 'KIPX' }, 'Ungültiger Spielcode.'],
    ['a code with 0', { code: 'K0PX' }, 'Ungültiger Spielcode.'],
    ...OUT_OF_LIMITS,
    [
      'a shrink above half a 15 min round',
      { round_min: 15, shrink_every_sec: maxShrinkSec(15) + SHRINK_STEP },
      `höchstens alle ${maxShrinkSec(15)}`,
    ],
    ['a latitude of 91', { lat: 91 }, 'Mittelpunkt'],
    ['a longitude that is not a number', { lng: 'NaN' }, 'Mittelpunkt'],
  ])('refuses %s', async (_case, change, message) => {
    const host = await signUp(db);
    // Takes the code and the centre out of the change; what remains are rules keyed by column.
    // Arguments the row does not name fall back to valid defaults, so the refusal can be put down
    // to the row's own change.
    const { code, lat, lng, ...rules } = change as Record<string, unknown>;
    const args = {
      p_code: code ?? nextCode(),
      p_lat: lat ?? CENTER.lat,
      p_lng: lng ?? CENTER.lng,
      p_radius_m: rules.radius_m ?? PRO.radius_m,
      p_round_min: rules.round_min ?? PRO.round_min,
      p_ping_sec: rules.ping_sec ?? PRO.ping_sec,
      p_headstart_sec: rules.headstart_sec ?? PRO.headstart_sec,
      p_shrink_every_sec: rules.shrink_every_sec ?? PRO.shrink_every_sec,
    };
    await expect(db.rpc(host, 'create_game', args)).rejects.toThrow(message);
    // Read as superuser, so a row hidden from the host would still be found. An empty result means
    // the refused call left no game behind.
    const left = await db.superuser.query('select 1 from public.games where host_id = $1', [
      host.id,
    ]);
    expect(left).toEqual([]);
  });

  test('accepts the limits themselves and the shrink bound of a 15 min round', async () => {
    const host = await signUp(db);
    const fifteen = { ...PRO, round_min: 15, shrink_every_sec: maxShrinkSec(15) };
    // One host creates all three in a row, so a lobby that is still open must not block the next.
    for (const rules of [limitRules('min'), limitRules('max'), fifteen]) {
      expect(await createGame(db, host, { rules })).toMatchObject(rules);
    }
  });

  test('needs a profile', async () => {
    // createUser gives a user without a profile, whereas signUp also sets up the name that the
    // game functions need.
    const user = await db.createUser();
    await expect(createGame(db, user)).rejects.toThrow('Lege zuerst dein Profil an.');
  });
});

describe('join_game', () => {
  test('adds the caller as a Runner under their profile name, once', async () => {
    const host = await signUp(db);
    const game = await createGame(db, host);
    const ben = await signUp(db, 'BenJoins');
    // Typed codes are accepted with surrounding spaces and in lower case: K7PX would be sent here
    // as " k7px ".
    const joined = await joinGame(db, ben, ` ${game.code.toLowerCase()} `);
    expect(joined).toMatchObject({ id: game.id, code: game.code, status: 'lobby' });
    // Joining again returns the same game. The list of exactly two players below shows that no
    // second row was added.
    expect(await joinGame(db, ben, game.code)).toMatchObject({ id: game.id });
    const players = await playersOf(db, ben, game.id);
    // The host's name comes from signUp and does not matter here. The comparison does rely on the
    // host being listed before those who joined later.
    expect(players.map((p) => [p.name, p.role])).toEqual([
      [expect.any(String), 'hunter'],
      ['BenJoins', 'runner'],
    ]);
  });

  test('refuses an unknown code and the code of a running round', async () => {
    const user = await signUp(db);
    const round = await runningRound(db);
    await expect(joinGame(db, user, 'ZZZZ')).rejects.toThrow(
      'Diesen Code gibt es nicht. Prüfe die Eingabe.',
    );
    // A running round still answers to its code, with its own refusal. Once it is cancelled below,
    // the same code counts as unknown.
    await expect(joinGame(db, user, round.game.code)).rejects.toThrow('Die Runde läuft bereits.');
    await db.rpc(round.host, 'cancel_game', { p_game: round.game.id });
    await expect(joinGame(db, user, round.game.code)).rejects.toThrow('Diesen Code gibt es nicht.');
  });

  test('a player already in a running round gets it back', async () => {
    const round = await runningRound(db);
    // The same code is refused for an outsider in the test above. Here the caller is already a
    // player, so the running round is returned instead.
    const back = await joinGame(db, round.others[0], round.game.code);
    expect(back).toMatchObject({ id: round.game.id, status: 'running' });
  });

  test('guessing is limited to ten wrong codes in ten minutes per user', async () => {
    const guesser = await signUp(db);
    const bystander = await signUp(db);
    const host = await signUp(db);
    const game = await createGame(db, host);
    // Makes sure the guess is wrong even if the generated code happens to be YYYY.
    const wrong = game.code === 'YYYY' ? 'XXXX' : 'YYYY';
    // These ten get the ordinary refusal. Their attempts must stay counted although the calls
    // fail, or the next call would not be limited.
    for (let i = 0; i < 10; i += 1) {
      await expect(joinGame(db, guesser, wrong)).rejects.toThrow('Diesen Code gibt es nicht.');
    }
    const limited =
      'Zu viele Versuche mit Spielcodes. Warte ein paar Minuten und versuch es dann nochmal.';
    // The eleventh try uses the right code and is still refused, so the limit takes precedence
    // over whether the code exists.
    await expect(joinGame(db, guesser, game.code)).rejects.toThrow(limited);
    // Somebody else is not affected.
    expect(await joinGame(db, bystander, game.code)).toMatchObject({ id: game.id });

    // Arranged: the wrong guesses were made eleven minutes ago.
    await db.superuser.query(
      `update private.join_attempts set attempted_at = attempted_at - interval '11 minutes'
        where user_id = $1`,
      [guesser.id],
    );
    // At eleven minutes old, the ten attempts fall outside the ten-minute window, so the right
    // code works again without the test having to wait.
    expect(await joinGame(db, guesser, game.code)).toMatchObject({ id: game.id });
  });

  test('asking for taken codes when creating counts as guessing too', async () => {
    const prober = await signUp(db);
    // A different user owns this lobby, so creating it is not an action of the prober.
    const taken = await createGame(db, await signUp(db));
    for (let i = 0; i < 10; i += 1) {
      // Being told that a code is taken reveals that a game uses it, just as joining would. Ten
      // such answers therefore use up the same allowance that join_game checks below.
      await expect(createGame(db, prober, { code: taken.code })).rejects.toThrow(
        'Dieser Spielcode ist schon vergeben (duplicate).',
      );
    }
    // Now neither a free code nor a right one tells anything more.
    await expect(createGame(db, prober)).rejects.toThrow('Zu viele Versuche mit Spielcodes.');
    await expect(joinGame(db, prober, taken.code)).rejects.toThrow('Zu viele Versuche');
  });

  test('needs a profile', async () => {
    const host = await signUp(db);
    const game = await createGame(db, host);
    const user = await db.createUser();
    await expect(joinGame(db, user, game.code)).rejects.toThrow('Lege zuerst dein Profil an.');
  });
});

describe('lobby settings written directly by the host', () => {
  // The first row writes all five rules in one update, so its shrink of 600 s is judged with the
  // new round of 40 min, half of which is 1200 s.
  test.each([
    [
      'the rules',
      { round_min: 40, ping_sec: 180, headstart_sec: 120, radius_m: 1200, shrink_every_sec: 600 },
    ],
    ['the centre', { center_lat: 48.137, center_lng: 11.575 }],
    ['a play field', { boundary: FIELD }],
    ['the mode', { mode: 'infection' }],
    ['a level name of 24 characters', { custom_name: 'x'.repeat(24) }],
    ['no level name', { custom_name: null }],
  ])('the host changes %s', async (_case, changes) => {
    const host = await signUp(db);
    const game = await createGame(db, host);
    const rows = await updateSettings(db, host, game.id, changes);
    // updateSettings returns the rows it changed. One row means the write was let through; a
    // caller without access to the row gets an empty list instead, as a later test shows.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject(changes);
  });

  test('a play field can be removed again, also by a JSON null', async () => {
    const host = await signUp(db);
    const game = await createGame(db, host);
    await updateSettings(db, host, game.id, { boundary: FIELD });
    const [cleared] = await updateSettings(db, host, game.id, { boundary: null });
    expect(cleared.boundary).toBeNull();
    // Sets the field again so that the JSON null has something to remove. In jsonb, 'null' is a
    // value of its own and differs from SQL NULL, so both ways of clearing are tried.
    await updateSettings(db, host, game.id, { boundary: FIELD });
    await db.as(host, (sql) =>
      sql.query(`update public.games set boundary = 'null'::jsonb where id = $1`, [game.id]),
    );
    expect((await gameRow(db, game.id))?.boundary).toBeNull();
  });

  // Makes n valid points on a circle of 0.001 degrees, with i as the angle in radians; the first
  // is [52.521, 13.4]. Only their number can be wrong, so 2 and 41 test just outside the range of
  // 3 to 40.
  const corners = (n: number) =>
    Array.from({ length: n }, (_, i) => [52.52 + 0.001 * Math.cos(i), 13.4 + 0.001 * Math.sin(i)]);

  // Rows with a bad corner add three good ones, so the count of four passes and the corner itself
  // is what gets refused. The row that changes only round_min shows that the check covers the
  // resulting row: the shrink already stored is too long for 15 minutes.
  test.each([
    ...OUT_OF_LIMITS,
    [
      'a shrink above half of the shortest round',
      { round_min: SHORTEST, shrink_every_sec: maxShrinkSec(SHORTEST) + SHRINK_STEP },
      `höchstens alle ${maxShrinkSec(SHORTEST)}`,
    ],
    [
      'a shorter round under the old shrink',
      { round_min: 15 },
      `höchstens alle ${maxShrinkSec(15)}`,
    ],
    ['a field of two corners', { boundary: corners(2) }, '3 bis 40 Eckpunkte'],
    ['a field of 41 corners', { boundary: corners(41) }, '3 bis 40 Eckpunkte'],
    ['an empty field', { boundary: [] }, '3 bis 40 Eckpunkte'],
    ['a field that is an object', { boundary: { a: 1 } }, '3 bis 40 Eckpunkte'],
    ['a corner at latitude 91', { boundary: [[91, 13], ...corners(3)] }, 'ungültigen Eckpunkt'],
    ['a corner of text', { boundary: [['52', '13'], ...corners(3)] }, 'ungültigen Eckpunkt'],
    [
      'a corner of three numbers',
      { boundary: [[52, 13, 1], ...corners(3)] },
      'ungültigen Eckpunkt',
    ],
    ['an unknown mode', { mode: 'zombie' }, 'Unbekannter Modus.'],
    ['a level name of 25 characters', { custom_name: 'x'.repeat(25) }, 'höchstens 24 Zeichen'],
    ['a centre off the globe', { center_lat: -95 }, 'Mittelpunkt'],
  ])('refuses %s', async (_case, changes, message) => {
    const host = await signUp(db);
    const game = await createGame(db, host);
    await expect(updateSettings(db, host, game.id, changes)).rejects.toThrow(message);
    // The game still has the values it was created with, so a refused update stores no part of its
    // change.
    expect(await gameRow(db, game.id)).toMatchObject({ ...PRO, boundary: null, mode: null });
  });

  test.each([['code'], ['status'], ['host_id'], ['started_at'], ['winner'], ['next_game_id']])(
    'the host cannot write %s',
    async (column) => {
      const host = await signUp(db);
      const game = await createGame(db, host);
      // The two id columns get a well-formed id and the others null, so the missing privilege is
      // what fails and not the form of the value.
      const value = column === 'host_id' || column === 'next_game_id' ? game.id : null;
      await expect(updateSettings(db, host, game.id, { [column]: value })).rejects.toThrow(
        'permission denied',
      );
    },
  );

  test('a player who is not the host and a running round change nothing', async () => {
    const setup = await lobby(db);
    // Unlike a forbidden column, a row the caller may not change raises no error: the update
    // matches nothing and returns an empty list. That is why the stored values are read back at
    // the end.
    expect(await updateSettings(db, setup.others[0], setup.game.id, { round_min: 40 })).toEqual([]);
    const round = await runningRound(db);
    expect(await updateSettings(db, round.host, round.game.id, { round_min: 40 })).toEqual([]);
    expect(await gameRow(db, setup.game.id)).toMatchObject({ round_min: PRO.round_min });
    expect(await gameRow(db, round.game.id)).toMatchObject({ round_min: PRO.round_min });
  });
});

describe('roles', () => {
  test('the host switches anybody, the host included; others cannot', async () => {
    const setup = await lobby(db, { runners: 2 });
    // Relies on playersOf listing the host first and then the others in the order of setup.others.
    const [hostPlayer, ben, cleo] = await playersOf(db, setup.host, setup.game.id);
    // setRole gives the number of rows changed: 1 when the switch took effect, 0 when the caller
    // may not make it.
    expect(await setRole(db, setup.host, ben.id, 'hunter')).toBe(1);
    expect(await setRole(db, setup.host, hostPlayer.id, 'runner')).toBe(1);
    expect(await setRole(db, setup.others[0], cleo.id, 'hunter')).toBe(0);
    // The caller here is cleo herself, so players cannot switch even their own role.
    expect(await setRole(db, setup.others[1], cleo.id, 'hunter')).toBe(0);
    const roles = (await playersOf(db, setup.host, setup.game.id)).map((p) => p.role);
    // Starting from hunter, runner, runner, the host's two switches swap the first two roles, and
    // cleo stays as she was.
    expect(roles).toEqual(['runner', 'hunter', 'runner']);
  });

  test('only the role column is open to the host', async () => {
    const setup = await lobby(db);
    const [, ben] = await playersOf(db, setup.host, setup.game.id);
    for (const [column, value] of [
      ['name', 'Renamed'],
      ['status', 'caught'],
      ['user_id', setup.host.id],
      ['game_id', setup.game.id],
    ]) {
      // A column name cannot be a bound parameter, so it is placed in the SQL text from the fixed
      // list above, while the value and the id are bound.
      await expect(
        db.as(setup.host, (sql) =>
          sql.query(`update public.players set ${column} = $1 where id = $2`, [value, ben.id]),
        ),
      ).rejects.toThrow('permission denied');
    }
    // The host may write this column, so the statement gets past the privilege check and is
    // refused for its value, with a message of its own.
    await expect(
      db.as(setup.host, (sql) =>
        sql.query(`update public.players set role = 'spectator' where id = $1`, [ben.id]),
      ),
    ).rejects.toThrow('Unbekannte Rolle: Ein Spieler ist Hunter oder Runner.');
  });

  test('roles are fixed once the round runs', async () => {
    const round = await runningRound(db);
    const [, ben] = await playersOf(db, round.host, round.game.id);
    expect(await setRole(db, round.host, ben.id, 'hunter')).toBe(0);
    expect((await playersOf(db, round.host, round.game.id))[1].role).toBe('runner');
  });
});

describe('leave_game in the lobby', () => {
  test('a player leaves and can come back with the code', async () => {
    const setup = await lobby(db, { runners: 2 });
    const [ben] = setup.others;
    await db.rpc(ben, 'leave_game', { p_game: setup.game.id });
    // Having left, ben can no longer read the player list, so he sees it empty although two
    // players remain. The host's view below gives the real count.
    expect(await playersOf(db, ben, setup.game.id)).toEqual([]);
    expect(await playersOf(db, setup.host, setup.game.id)).toHaveLength(2);
    await joinGame(db, ben, setup.game.code);
    expect(await playersOf(db, setup.host, setup.game.id)).toHaveLength(3);
  });

  test('the host leaving closes the lobby for everyone', async () => {
    const setup = await lobby(db);
    await db.rpc(setup.host, 'leave_game', { p_game: setup.game.id });
    // The game row itself is gone, not marked as ended, so the remaining player finds nothing
    // either.
    expect(await gameRow(db, setup.game.id)).toBeUndefined();
    const seen = await db.as(setup.others[0], (sql) =>
      sql.query('select id from public.games where id = $1', [setup.game.id]),
    );
    expect(seen).toEqual([]);
  });

  test('leaving a running round marks the player as left', async () => {
    // With a second Runner still free the round goes on.
    const round = await runningRound(db, { runners: 2 });
    await db.rpc(round.others[0], 'leave_game', { p_game: round.game.id });
    const players = await playersOf(db, round.host, round.game.id);
    // In a running round the leaver's row stays and changes its status, whereas leaving a lobby
    // removes it.
    expect(players.map((p) => p.status)).toEqual(['free', 'left', 'free']);
    expect((await gameRow(db, round.game.id))?.status).toBe('running');
  });
});

describe('kick_player', () => {
  test('the host removes a player, who may join again', async () => {
    const setup = await lobby(db);
    const [, ben] = await playersOf(db, setup.host, setup.game.id);
    await db.rpc(setup.host, 'kick_player', { p_player: ben.id });
    expect(await playersOf(db, setup.host, setup.game.id)).toHaveLength(1);
    // The removed player's lobby can no longer read the round: it shows it is gone.
    expect(await playersOf(db, setup.others[0], setup.game.id)).toEqual([]);
    const seen = await db.as(setup.others[0], (sql) =>
      sql.query('select id from public.games where id = $1', [setup.game.id]),
    );
    expect(seen).toEqual([]);
    // Being kicked is no ban: the same code lets the player in again.
    await joinGame(db, setup.others[0], setup.game.code);
    expect(await playersOf(db, setup.host, setup.game.id)).toHaveLength(2);
  });

  test('refuses others than the host, the host themselves and a running round', async () => {
    const setup = await lobby(db, { runners: 2 });
    // The gap skips the first Runner, who makes the refused call below against the second.
    const [hostPlayer, , cleo] = await playersOf(db, setup.host, setup.game.id);
    await expect(db.rpc(setup.others[0], 'kick_player', { p_player: cleo.id })).rejects.toThrow(
      'Nur der Host kann Spieler entfernen.',
    );
    await expect(db.rpc(setup.host, 'kick_player', { p_player: hostPlayer.id })).rejects.toThrow(
      'Du kannst dich nicht selbst entfernen.',
    );
    const round = await runningRound(db);
    const [, runner] = await playersOf(db, round.host, round.game.id);
    await expect(db.rpc(round.host, 'kick_player', { p_player: runner.id })).rejects.toThrow(
      'Die Runde läuft bereits.',
    );
    // Still three players, so neither refused call removed anybody from the lobby.
    expect(await playersOf(db, setup.host, setup.game.id)).toHaveLength(3);
  });

  test('an unknown player id gets the membership refusal', async () => {
    const host = await signUp(db);
    // The id is a well-formed UUID, so it reaches the function instead of failing as invalid
    // input. The answer is about membership and does not say that the player does not exist.
    await expect(
      db.rpc(host, 'kick_player', { p_player: '00000000-0000-4000-8000-00000000abcd' }),
    ).rejects.toThrow('Mitglied');
  });
});

describe('cancel_game', () => {
  test('a cancelled lobby is gone; a cancelled round ends without a winner', async () => {
    const setup = await lobby(db);
    await db.rpc(setup.host, 'cancel_game', { p_game: setup.game.id });
    // A cancelled lobby loses its row, while the cancelled round below keeps its row with the
    // status ended.
    expect(await gameRow(db, setup.game.id)).toBeUndefined();

    const round = await runningRound(db);
    await db.rpc(round.host, 'cancel_game', { p_game: round.game.id });
    const ended = await gameRow(db, round.game.id);
    expect(ended).toMatchObject({ status: 'ended', winner: null });
    expect(ended?.ended_at).not.toBeNull();
    // Asking again changes nothing.
    await db.rpc(round.host, 'cancel_game', { p_game: round.game.id });
    // Compares the whole row, so a second cancel must neither fail nor move ended_at.
    expect(await gameRow(db, round.game.id)).toEqual(ended);
  });

  test('only the host cancels', async () => {
    const round = await runningRound(db);
    // The caller is a player of this round, so membership alone does not allow cancelling.
    await expect(db.rpc(round.others[0], 'cancel_game', { p_game: round.game.id })).rejects.toThrow(
      'Nur der Host kann die Runde absagen.',
    );
    expect((await gameRow(db, round.game.id))?.status).toBe('running');
  });
});
