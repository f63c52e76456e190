// The round's rules exist twice, in the app's model and in the referee's SQL. Every SQL
// constant and the SQL mode table must equal the model, so neither side can drift alone.
import {
  CATCH_FIX_AGE_SEC,
  CATCH_OPEN_SEC,
  CATCH_RETRY_SEC,
  DARK_AFTER_SEC,
  MODES,
  OUTSIDE_GRACE_SEC,
  SPECTATOR_DELAY_SEC,
} from '../../model/rules';
import type { Mode, ModeRule } from '../../model/rules';
import { ASSUMED_ACCURACY_M, MAX_SPEED_MPS, SEND_INTERVAL_MS } from '../../model/gpsFilter';
import { CLOSING_SEC, FINALE_SEC } from '../../model/zone';
import { openTestDb } from './harness/db';
import type { TestDb } from './harness/db';

/**
 * One database serves the whole file. The tests only select from it, so they can run in any order.
 */
let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

/**
 * Each pair names a function in schema private and the value it must return, in seconds. The
 * interval in milliseconds is divided by 1000 to match. The names serve twice: as calls to make,
 * and as the full list expected from the catalog.
 */
const CONSTANTS: [string, number][] = [
  ['outside_grace_sec', OUTSIDE_GRACE_SEC],
  ['spectator_delay_sec', SPECTATOR_DELAY_SEC],
  ['finale_sec', FINALE_SEC],
  ['closing_sec', CLOSING_SEC],
  ['catch_open_sec', CATCH_OPEN_SEC],
  ['catch_retry_sec', CATCH_RETRY_SEC],
  ['catch_fix_age_sec', CATCH_FIX_AGE_SEC],
  ['dark_after_sec', DARK_AFTER_SEC],
  ['send_interval_sec', SEND_INTERVAL_MS / 1000],
];

// The referee allows a stored position what the phone's filter allows a fix.
const LIMITS: [string, number][] = [
  ['assumed_accuracy_m', ASSUMED_ACCURACY_M],
  ['max_speed_mps', MAX_SPEED_MPS],
];

/**
 * The columns of private.mode_rule that are compared. The query selects every column, but asModel
 * copies these five alone, so a further column stays uncompared until it is added in both places.
 */
type ModeRow = {
  min_players: number;
  min_hunters: number;
  min_runners: number;
  caught_becomes: string;
  team_sees_itself: boolean;
};

/**
 * The cast on caught_becomes only satisfies the compiler. A value the model does not use still
 * reaches toEqual and fails there.
 */
function asModel(row: ModeRow): ModeRule {
  return {
    minPlayers: row.min_players,
    minHunters: row.min_hunters,
    minRunners: row.min_runners,
    caughtBecomes: row.caught_becomes as ModeRule['caughtBecomes'],
    teamSeesItself: row.team_sees_itself,
  };
}

/**
 * Returns all rows, so callers can tell no rule, one rule and several apart. A null mode is passed
 * on as SQL null.
 */
function modeRule(mode: string | null): Promise<ModeRow[]> {
  return db.superuser.query<ModeRow>('select * from private.mode_rule($1)', [mode]);
}

describe('time constants', () => {
  test.each(CONSTANTS)('private.%s() is the model value', async (fn, seconds) => {
    // A query parameter cannot stand for a function name, so the name is spliced in from the list
    // above.
    const rows = await db.superuser.query<{ value: number }>(`select private.${fn}() as value`);
    expect(rows).toEqual([{ value: seconds }]);
  });

  test('every time constant of the referee is one of these', async () => {
    // A new constant in SQL needs its twin in the model and a line above.
    const rows = await db.superuser.query<{ name: string }>(
      `select p.proname as name
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'private' and p.proname like '%\\_sec' and p.pronargs = 0
        order by 1`,
    );
    // map makes a new array, so sort leaves CONSTANTS as it is. For plain lower-case names both
    // sides sort alike.
    expect(rows.map((row) => row.name)).toEqual(CONSTANTS.map(([fn]) => fn).sort());
  });
});

describe('movement limits', () => {
  test.each(LIMITS)('private.%s() is the model value', async (fn, value) => {
    const rows = await db.superuser.query<{ value: number }>(`select private.${fn}() as value`);
    expect(rows).toEqual([{ value }]);
  });

  // The pattern takes names ending in _m or _mps, such as assumed_accuracy_m and max_speed_mps. A
  // function with arguments is no constant and is left out.
  test('every constant of the referee in metres or metres a second is one of these', async () => {
    const rows = await db.superuser.query<{ name: string }>(
      `select p.proname as name
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'private' and p.proname ~ '_(m|mps)$' and p.pronargs = 0
        order by 1`,
    );
    expect(rows.map((row) => row.name)).toEqual(LIMITS.map(([fn]) => fn).sort());
  });
});

describe('modes', () => {
  test.each(Object.keys(MODES) as Mode[])('private.mode_rule(%s) is MODES', async (mode) => {
    const rows = await modeRule(mode);
    // Comparing with a one-element array also demands exactly one row per mode.
    expect(rows.map(asModel)).toEqual([MODES[mode]]);
  });

  test('a game without a mode plays classic', async () => {
    expect((await modeRule(null)).map(asModel)).toEqual([MODES.classic]);
  });

  // Only null falls back to classic. An unknown name must give no row, or a misspelt mode would
  // quietly play by other rules.
  test('a mode the model does not know has no rules', async () => {
    expect(await modeRule('zombie')).toEqual([]);
  });

  test('the games table takes exactly the modes of the model', async () => {
    const rows = await db.superuser.query<{ def: string }>(
      `select pg_get_constraintdef(oid) as def from pg_constraint
        where conrelid = 'public.games'::regclass and conname = 'games_mode_check'`,
    );
    // Checked first, so that a renamed or dropped constraint fails here and not on rows[0] below.
    expect(rows).toHaveLength(1);
    // Postgres prints the allowed values as literals with a cast, so 'classic'::text yields
    // classic. Were the cast to another type, nothing would match and the comparison would fail.
    const modes = [...rows[0].def.matchAll(/'([^']*)'::text/g)].map((m) => m[1]).sort();
    expect(modes).toEqual(Object.keys(MODES).sort());
  });
});
