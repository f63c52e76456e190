// Badges: the catalogue, what a round that ends counts and earns, progress towards counting
// badges, the seen state, and that the end of a round never depends on them.
import { LEVELS } from '../../model/rules';
import { openTestDb } from './harness/db';
import type { TestDb, TestUser } from './harness/db';
import { STATIC, acceptAll, createGame, gameRow, joinGame, signUp } from './harness/game';
import type { Rules } from './harness/game';
import { offset, startRound, travel } from './harness/round';
import type { Round } from './harness/round';

let db: TestDb;
beforeAll(async () => {
  // Enough for the test that sends twenty finish calls at once.
  db = await openTestDb({ connections: 24 });
});
afterAll(() => db.close());

/**
 * One entry of the catalogue as the asking player sees it. threshold and progress are null
 * together for a badge without a goal; otherwise progress runs from 0 up to the goal and stops
 * there. earned_at stays null until the badge is earned.
 */
type BadgeRecord = {
  id: string;
  name: string;
  description: string;
  label: string;
  unit: string | null;
  earned_at: string | null;
  seen: boolean;
  threshold: number | null;
  progress: number | null;
};

const badges = (user: TestUser) => db.rpc<BadgeRecord[]>(user, 'my_badges');

/**
 * Sorted by id, so the expected lists in the tests are alphabetical and do not depend on the order
 * of the catalogue.
 */
async function earned(user: TestUser): Promise<string[]> {
  return (await badges(user))
    .filter((b) => b.earned_at !== null)
    .map((b) => b.id)
    .sort();
}

async function badge(user: TestUser, id: string): Promise<BadgeRecord> {
  const found = (await badges(user)).find((b) => b.id === id);
  // An unknown id fails here with its name, not later as a puzzling property of undefined.
  if (!found) throw new Error(`no badge ${id}`);
  return found;
}

/**
 * Reads the raw totals, which are not capped as the progress in the records is. The result is
 * undefined for a player without a row, and the test of the cancelled round relies on that.
 */
async function counts(user: TestUser) {
  const [row] = await db.superuser.query<Record<string, number>>(
    `select rounds, runner_wins, hunter_wins, catches, escapes, metres
       from private.badge_counts where user_id = $1`,
    [user.id],
  );
  return row;
}

/**
 * Gives a player a past without playing it. The column names are built into the statement and the
 * values follow the user id as $2 onwards: { metres: 9950, escapes: 4 } fills $2 and $3. It is a
 * plain insert, so use it before the player's first counted round, while there is no row yet.
 */
async function arrangeCounts(user: TestUser, values: Record<string, number>): Promise<void> {
  const columns = Object.keys(values);
  await db.superuser.query(
    `insert into private.badge_counts (user_id, ${columns.join(', ')})
     values ($1, ${columns.map((_, i) => `$${i + 2}`).join(', ')})`,
    [user.id, ...columns.map((c) => values[c])],
  );
}

const roundSeconds = (rules: Rules) => rules.headstart_sec + rules.round_min * 60;

/** Lets the round's time run out and ends it as the phones do. */
async function timeUp(round: Round, rules: Rules = STATIC, alreadyPassed = 0): Promise<void> {
  // alreadyPassed is the time a test has travelled before. After huntOn that is headstart_sec, and
  // leaving it out would take the round that much beyond its end.
  await travel(db, round.game.id, roundSeconds(rules) - alreadyPassed);
  await db.rpc(round.host, 'finish_game', { p_game: round.game.id });
  expect((await gameRow(db, round.game.id))?.status).toBe('ended');
}

/** Another round, of a new host, in which the given players are the Runners and win. */
async function playAgain(runners: TestUser[]): Promise<void> {
  const host = await signUp(db);
  const game = await createGame(db, host, { rules: STATIC });
  for (const user of runners) await joinGame(db, user, game.code);
  await acceptAll(db, game.id, [host, ...runners]);
  await db.rpc(host, 'start_game', { p_game: game.id });
  // Nobody is caught on the way, so running out of time is what makes the Runners win.
  await travel(db, game.id, roundSeconds(STATIC));
  await db.rpc(host, 'finish_game', { p_game: game.id });
  expect(await gameRow(db, game.id)).toMatchObject({ status: 'ended', winner: 'runners' });
}

/**
 * Moves to the end of the headstart, where catches can begin. A test that then calls timeUp passes
 * the headstart as already passed.
 */
async function huntOn(round: Round): Promise<void> {
  await travel(db, round.game.id, STATIC.headstart_sec);
}

/**
 * A catch takes both sides: the Hunter asks, and the Runner accepts the request by its id.
 * Catching the last free Runner ends the round at once, so tests that want to go on playing need
 * another Runner.
 */
async function confirmedCatch(round: Round, hunterIndex: number, runnerIndex: number) {
  const hunter = round.hunters[hunterIndex];
  const runner = round.runners[runnerIndex];
  const request = await db.rpc<{ id: number }>(hunter.user, 'request_catch', {
    p_game: round.game.id,
    p_runner: runner.player.id,
  });
  await db.rpc(runner.user, 'respond_catch', { p_request: request.id, p_accept: true });
}

/** A straight walk north in 20 m steps, sent by the player, one fix per 3 s. */
async function walkNorth(round: Round, who: Round['runners'][number], metres: number) {
  // The extra point is the start: 1240 m gives 62 steps and 63 points, from offset(0) to
  // offset(1240).
  const points = Array.from({ length: Math.round(metres / 20) + 1 }, (_, i) => offset(i * 20));
  // Sent as the player in a single statement. The ordinality keeps the points in walking order,
  // which the update below needs, since it numbers the fixes by id.
  await db.as(who.user, (sql) =>
    sql.query(
      `insert into public.positions (game_id, player_id, lat, lng, accuracy)
       select $1, $2, p.lat, p.lng, 5
         from rows from (jsonb_to_recordset($3::jsonb) as (lat float8, lng float8))
              with ordinality as p(lat, lng, n)
        order by p.n`,
      [round.game.id, who.player.id, JSON.stringify(points)],
    ),
  );
  // Spreads the fixes over time: the first moves on by 3 seconds, the second by 6, and so on. It
  // touches all fixes of the player, so a second walk by the same player would shift the first one
  // again.
  await db.superuser.query(
    `update public.positions p set recorded_at = p.recorded_at + (o.n * interval '3 seconds')
       from (select id, row_number() over (order by id) as n from public.positions
              where player_id = $1) o
      where o.id = p.id`,
    [who.player.id],
  );
}

describe('the catalogue', () => {
  test('lists every badge for a new player, none earned, counting ones at zero', async () => {
    const list = await badges(await signUp(db));
    const ids = list.map((b) => b.id);
    // A set drops duplicates, so equal sizes mean that no id is listed twice.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toContain('og');
    for (const b of list) {
      expect(b).toMatchObject({ earned_at: null, seen: false });
      expect(b.name.length).toBeGreaterThan(0);
      expect(b.description.length).toBeGreaterThan(0);
      expect(b.label.length).toBeLessThanOrEqual(4);
      // Progress exists exactly where there is a goal.
      expect(b.progress).toBe(b.threshold === null ? null : 0);
    }
    expect(list.filter((b) => b.threshold !== null).length).toBeGreaterThanOrEqual(6);
  });

  test('has a win badge for each preset level and none for own levels', async () => {
    const ids = (await badges(await signUp(db))).map((b) => b.id);
    const levelBadges = ids.filter((id) => id.startsWith('win_'));
    // Both sides are sorted, so this compares the sets in full: a level without a badge fails just
    // as a win badge without a level does.
    expect(levelBadges.sort()).toEqual(LEVELS.map((level) => `win_${level.id}`).sort());
  });

  test("knows the app's presets by their rules, and nothing else as a preset", async () => {
    // Each preset must be recognised by its own five values. The last two cases change a single
    // value of a preset, which is enough to make it no preset, so null is expected.
    const cases = [
      ...LEVELS.map((level) => [level.rules, level.id] as const),
      [{ ...LEVELS[1].rules, shrinkEverySec: 0 }, null] as const,
      [{ ...LEVELS[0].rules, pingSec: 120 }, null] as const,
    ];
    for (const [rules, expected] of cases) {
      // The arguments go by position: round, ping, headstart, radius, shrink interval.
      const [row] = await db.superuser.query<{ level: string | null }>(
        'select private.preset_level($1, $2, $3, $4, $5) as level',
        [rules.roundMin, rules.pingSec, rules.headstartSec, rules.radiusM, rules.shrinkEverySec],
      );
      expect(row.level).toBe(expected);
    }
  });

  test('is for signed-in players only', async () => {
    // Without a sign-in both functions are refused by the database's permissions; they do not
    // answer with an empty list.
    await expect(db.anon((sql) => sql.query('select * from public.my_badges()'))).rejects.toThrow(
      /permission denied/,
    );
    await expect(db.anon((sql) => sql.query('select public.mark_badges_seen()'))).rejects.toThrow(
      /permission denied/,
    );
  });
});

describe('a round played out', () => {
  test('earns the first round, the first win and OG, with the escape counted', async () => {
    const round = await startRound(db, { rules: STATIC });
    await timeUp(round);
    const runner = round.runners[0].user;
    expect(await earned(runner)).toEqual(['first_round', 'first_win_runner', 'og']);
    // The host was the Hunter and lost on time, so the round and OG count but no win does.
    expect(await earned(round.host)).toEqual(['first_round', 'og']);
    expect(await badge(runner, 'escapes_5')).toMatchObject({
      earned_at: null,
      threshold: 5,
      progress: 1,
    });
    expect(await badge(round.host, 'escapes_5')).toMatchObject({ progress: 0 });
  });

  test('the Hunters winning gives the Hunters their first win', async () => {
    const round = await startRound(db, { rules: STATIC });
    await huntOn(round);
    // Catches the only Runner, which ends the round by itself; that is why timeUp is not called
    // here.
    await confirmedCatch(round, 0, 0);
    expect(await gameRow(db, round.game.id)).toMatchObject({ status: 'ended', winner: 'hunters' });
    expect(await earned(round.host)).toEqual(['first_round', 'first_win_hunter', 'og']);
    expect(await earned(round.runners[0].user)).toEqual(['first_round', 'og']);
    expect(await badge(round.host, 'catches_10')).toMatchObject({ progress: 1 });
  });

  test('earns each badge once: a second round keeps the first time', async () => {
    const first = await startRound(db, { rules: STATIC });
    await timeUp(first);
    const runner = first.runners[0].user;
    const before = await badge(runner, 'first_win_runner');
    await playAgain([runner]);

    // Compares the whole record, earned_at included, so awarding the badge again with a new time
    // would fail.
    expect(await badge(runner, 'first_win_runner')).toEqual(before);
    expect(await counts(runner)).toMatchObject({ rounds: 2, runner_wins: 2, escapes: 2 });
    const [{ n }] = await db.superuser.query<{ n: number }>(
      'select count(*)::int as n from private.user_badges where user_id = $1',
      [runner.id],
    );
    // As many stored rows as earned badges: the second win added no duplicate.
    expect(n).toBe((await earned(runner)).length);
  });

  test('twenty calls to finish at once count the round once', async () => {
    const round = await startRound(db, { hunters: 2, runners: 3, rules: STATIC });
    await travel(db, round.game.id, roundSeconds(STATIC) + 1);
    // Five players share the twenty calls in turn, four each, so both repeated calls of one player
    // and calls of different players meet.
    const callers = Array.from({ length: 20 }, (_, i) => round.users[i % round.users.length]);
    const outcomes = await Promise.allSettled(
      callers.map((user) => db.rpc(user, 'finish_game', { p_game: round.game.id })),
    );
    // The calls that come too late succeed quietly; none gets an error because the round is
    // already over.
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
    for (const user of round.users) {
      expect((await counts(user)).rounds).toBe(1);
    }
    expect(await counts(round.runners[2].user)).toMatchObject({ runner_wins: 1, escapes: 1 });
  });

  test('a cancelled round counts nothing', async () => {
    const round = await startRound(db, { rules: STATIC });
    await huntOn(round);
    await db.rpc(round.host, 'cancel_game', { p_game: round.game.id });
    for (const user of round.users) {
      expect(await earned(user)).toEqual([]);
      // Not even a row of zeros is written for a cancelled round.
      expect(await counts(user)).toBeUndefined();
    }
  });

  test('a player who left gets no credit for the round, but their catches count', async () => {
    // Enough players for the round to survive all of this: one Runner is caught, one Runner and
    // one Hunter leave, and a Hunter and a free Runner still remain until the time is up.
    const round = await startRound(db, { hunters: 2, runners: 3, rules: STATIC });
    await huntOn(round);
    await confirmedCatch(round, 1, 0);
    const leavingHunter = round.hunters[1].user;
    const leavingRunner = round.runners[1].user;
    await db.rpc(leavingHunter, 'leave_game', { p_game: round.game.id });
    await db.rpc(leavingRunner, 'leave_game', { p_game: round.game.id });
    await timeUp(round, STATIC, STATIC.headstart_sec);
    expect(await gameRow(db, round.game.id)).toMatchObject({ winner: 'runners' });

    // The confirmed catch stays with the Hunter who left, but neither the round nor a win is
    // credited.
    expect(await counts(leavingHunter)).toMatchObject({ rounds: 0, hunter_wins: 0, catches: 1 });
    expect(await counts(leavingRunner)).toMatchObject({ rounds: 0, runner_wins: 0, escapes: 0 });
    expect(await earned(leavingHunter)).toEqual([]);
    expect(await earned(leavingRunner)).toEqual([]);
    expect(await earned(round.runners[2].user)).toEqual(['first_round', 'first_win_runner', 'og']);
    // The caught Runner saw it through: their team won.
    expect(await earned(round.runners[0].user)).toEqual(['first_round', 'first_win_runner', 'og']);
  });
});

describe('level wins', () => {
  // Translates the app's names for the rules into those of the database, values unchanged, so the
  // rounds below are played with the very presets the app offers.
  const toRules = (rules: (typeof LEVELS)[number]['rules']): Rules => ({
    round_min: rules.roundMin,
    ping_sec: rules.pingSec,
    headstart_sec: rules.headstartSec,
    radius_m: rules.radiusM,
    shrink_every_sec: rules.shrinkEverySec,
  });

  test.each(LEVELS.map((level) => [level.id, toRules(level.rules)] as const))(
    'a win at %s earns its badge, for the winners only',
    async (id, rules) => {
      const round = await startRound(db, { rules });
      await timeUp(round, rules);
      expect(await earned(round.runners[0].user)).toContain(`win_${id}`);
      // The losing Hunter gets no win badge of any level, not merely none of this one.
      expect((await earned(round.host)).filter((b) => b.startsWith('win_'))).toEqual([]);
    },
  );

  test('a win with rules of your own earns no level badge', async () => {
    // Only the ping interval differs from the preset. The win itself still counts, as the check
    // for the first win shows; just the level badge is missing.
    const own: Rules = { ...toRules(LEVELS[1].rules), ping_sec: 150 };
    const round = await startRound(db, { rules: own });
    await timeUp(round, own);
    const runnerBadges = await earned(round.runners[0].user);
    expect(runnerBadges).toContain('first_win_runner');
    expect(runnerBadges.filter((b) => b.startsWith('win_'))).toEqual([]);
  });
});

describe('the last survivor of an infection round', () => {
  // The number counts all Runners at the start, and one of them reports being caught: 2 leaves
  // one, 3 leaves two. The third case has one Runner left as well, but no infection mode, so being
  // the last alone does not earn the badge.
  test.each([
    ['infection, one Runner left uninfected', 'infection' as const, 2, true],
    ['infection, two Runners left', 'infection' as const, 3, false],
    ['classic, one Runner left', undefined, 2, false],
  ])('%s', async (_label, mode, runners, survivorBadge) => {
    const round = await startRound(db, { rules: STATIC, mode, runners });
    await huntOn(round);
    await db.rpc(round.runners[0].user, 'report_caught', { p_game: round.game.id });
    await timeUp(round, STATIC, STATIC.headstart_sec);
    expect(await gameRow(db, round.game.id)).toMatchObject({ winner: 'runners' });
    // The highest index; the caught Runner is the one at 0, so this one is free to the end.
    const last = round.runners[runners - 1].user;
    expect((await earned(last)).includes('last_survivor')).toBe(survivorBadge);
    expect(await earned(round.runners[0].user)).not.toContain('last_survivor');
  });
});

describe('counting badges', () => {
  test('progress is capped at the goal in the record, the count goes on', async () => {
    const round = await startRound(db, { rules: STATIC, runners: 2 });
    // One catch on top makes 12. That is above the goal of 10, so the record of catches_10 stops
    // at 10, while catches_50 shows the full 12. The start is already beyond the first goal, so
    // the badge must come from comparing the total with it, not from hitting 10 exactly.
    await arrangeCounts(round.host, { catches: 11 });
    // With two Runners the one catch does not end the round, and timeUp can play it out.
    await huntOn(round);
    await confirmedCatch(round, 0, 0);
    await timeUp(round, STATIC, STATIC.headstart_sec);

    expect((await counts(round.host)).catches).toBe(12);
    expect(await badge(round.host, 'catches_10')).toMatchObject({
      threshold: 10,
      progress: 10,
      earned_at: expect.any(String),
    });
    expect(await badge(round.host, 'catches_50')).toMatchObject({
      threshold: 50,
      progress: 12,
      earned_at: null,
    });
  });

  test('kilometres come from the stored route, in whole tenths', async () => {
    const round = await startRound(db, { rules: STATIC, runners: 2 });
    const [walker, other] = round.runners;
    // With the walk of 60 m this comes to 9960 m, just short of the goal. Rounding to the nearest
    // tenth would show 10 km without the badge; cutting off gives 9.9. In the same way 1240 m is
    // shown as 1.2.
    await arrangeCounts(other.user, { metres: 9900 });
    await walkNorth(round, walker, 1240);
    await walkNorth(round, other, 60);
    await timeUp(round);

    // Zero digits allow a difference of under half a metre, since the distance is computed from
    // coordinates.
    expect((await counts(walker.user)).metres).toBeCloseTo(1240, 0);
    expect(await badge(walker.user, 'km_10')).toMatchObject({ progress: 1.2, earned_at: null });
    // 9,96 km: shown as 9,9, not yet the 10 km badge.
    expect((await counts(other.user)).metres).toBeCloseTo(9960, 0);
    expect(await badge(other.user, 'km_10')).toMatchObject({ progress: 9.9, earned_at: null });
  });

  test('crossing a goal earns the badge at the end of that round', async () => {
    const round = await startRound(db, { rules: STATIC });
    const [walker] = round.runners;
    // Both totals stand just below a goal, and this one round lifts both over it: 9950 + 100 m
    // makes 10050 m, and 4 + 1 escapes make 5. For km_42 the same distance shows as 10, cut to
    // whole tenths.
    await arrangeCounts(walker.user, { metres: 9950, escapes: 4 });
    await walkNorth(round, walker, 100);
    await timeUp(round);
    const got = await earned(walker.user);
    expect(got).toEqual(expect.arrayContaining(['km_10', 'escapes_5']));
    expect(got).not.toContain('km_42');
    expect(await badge(walker.user, 'km_42')).toMatchObject({ progress: 10, threshold: 42.2 });
  });
});

describe('walked metres of a route', () => {
  // A route point is a pair of latitude and longitude, in that order, here a number of metres
  // north of the start.
  const at = (northM: number): [number, number] => {
    const p = offset(northM);
    return [p.lat, p.lng];
  };
  // Each step is measured from the point just before it, and steps under 3 m are dropped. So 0, 2,
  // 4, 6 gives 0, although the ends are 6 m apart. For 0, 50, 52, 102 the step of 2 m is lost and
  // 50 + 50 = 100 remains; measuring from the last counted point would give 102.
  test.each([
    ['no route', null, 0],
    ['no points', [], 0],
    ['one point', [at(0)], 0],
    ['a step under 3 m', [at(0), at(2)], 0],
    ['steps under 3 m do not add up', [at(0), at(2), at(4), at(6)], 0],
    ['out and back', [at(0), at(100), at(0)], 200],
    ['a short step among long ones', [at(0), at(50), at(52), at(102)], 100],
  ])('%s', async (_label, route, metres) => {
    const [row] = await db.superuser.query<{ m: number }>(
      'select private.route_metres($1::jsonb) as m',
      [JSON.stringify(route)],
    );
    expect(row.m).toBeCloseTo(metres, 1);
  });
});

describe('OG', () => {
  test('goes to the players who finish rounds while places are left, in joining order', async () => {
    // Earlier tests in the same database have already given out OG badges, so the limit has to be
    // set relative to those.
    const [{ taken }] = await db.superuser.query<{ taken: number }>(
      "select count(*)::int as taken from private.user_badges where badge_id = 'og'",
    );
    // Two places left.
    await db.superuser.query(
      `create or replace function private.og_limit() returns integer
       language sql immutable set search_path = '' as $$ select ${taken + 2} $$`,
    );
    try {
      // Three players finish while two places are left, so the last in the order of round.users
      // goes without.
      const round = await startRound(db, { rules: STATIC, runners: 2 });
      await timeUp(round);
      const holders = await Promise.all(
        round.users.map(async (u) => (await earned(u)).includes('og')),
      );
      expect(holders).toEqual([true, true, false]);
      // With the places used up, a later round gives nobody the badge, not even a winner.
      const later = await startRound(db, { rules: STATIC });
      await timeUp(later);
      expect(await earned(later.runners[0].user)).not.toContain('og');
    } finally {
      // Restores the limit of 1000 even when an expectation above fails; otherwise tests that run
      // later and expect OG would fail as well.
      await db.superuser.query(
        `create or replace function private.og_limit() returns integer
         language sql immutable set search_path = '' as $$ select 1000 $$`,
      );
    }
  });
});

describe('mark_badges_seen', () => {
  test('marks every earned badge seen and leaves the others; later badges are new again', async () => {
    const round = await startRound(db, { rules: STATIC });
    await timeUp(round);
    const runner = round.runners[0].user;
    // Earned but not yet seen. Badges that are not earned also have seen set to false, so the
    // check of earned_at is needed to leave them out.
    const unseen = (list: BadgeRecord[]) =>
      list.filter((b) => b.earned_at !== null && !b.seen).map((b) => b.id);
    // These are the first round, the first win as a Runner, and OG.
    expect(unseen(await badges(runner))).toHaveLength(3);

    await db.rpc(runner, 'mark_badges_seen');
    const after = await badges(runner);
    expect(unseen(after)).toEqual([]);
    // The seen badges must be exactly the earned ones, so marking did not touch badges that are
    // still open.
    expect(
      after
        .filter((b) => b.seen)
        .map((b) => b.id)
        .sort(),
    ).toEqual(await earned(runner));

    // Seen by one player is not seen by another.
    expect(unseen(await badges(round.host))).toHaveLength(2);

    // Lifts the count to one below the goal, so that the next round won brings the fifth escape
    // and with it exactly one new badge.
    await db.superuser.query('update private.badge_counts set escapes = 4 where user_id = $1', [
      runner.id,
    ]);
    await playAgain([runner]);
    expect(unseen(await badges(runner))).toEqual(['escapes_5']);
  });
});

describe('the end of a round does not depend on badges', () => {
  test('a failure while counting leaves the round ended and its statistics written', async () => {
    const round = await startRound(db, { rules: STATIC });
    // A count of rounds is never negative, so this check makes writing a row of counts fail. With
    // "not valid" Postgres does not test the rows already there, which would break the check too
    // and stop it from being added, but it still applies to new writes.
    await db.superuser.query(
      'alter table private.badge_counts add constraint broken check (rounds < 0) not valid',
    );
    try {
      // timeUp itself expects the finish call to succeed and the round to be ended, so an error
      // from the counting that reached the caller would fail here.
      await timeUp(round);
    } finally {
      // Dropped in any case, so the broken constraint does not outlive this test.
      await db.superuser.query('alter table private.badge_counts drop constraint broken');
    }
    expect(await gameRow(db, round.game.id)).toMatchObject({ status: 'ended', winner: 'runners' });
    // The failed counting leaves the winner without any badge, even the first round's.
    expect(await earned(round.runners[0].user)).toEqual([]);
    const [{ n }] = await db.superuser.query<{ n: number }>(
      `select count(*)::int as n from private.round_stats where played_sec >= $1`,
      [roundSeconds(STATIC)],
    );
    expect(n).toBeGreaterThan(0);
  });
});
