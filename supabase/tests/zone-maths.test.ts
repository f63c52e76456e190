// The referee's copy of the zone maths, against the worked examples of the game's rules.
// These are pure functions without access rules, so they are simply evaluated.
import { openTestDb } from './harness/db';
import type { TestDb } from './harness/db';

let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

/**
 * The expression is spliced into the SQL text while the params are bound, so only literals written
 * in this test belong in it. The single row comes back under the alias v.
 */
async function value<T>(expression: string, params: unknown[] = []): Promise<T> {
  const [row] = await db.superuser.query<{ v: T }>(`select ${expression} as v`, params);
  return row.v;
}

test.each([
  // level, round_min, shrink_every_sec, radius_m, ladder start, stages, max final offset
  ['rookie', 15, 300, 300, [300, 240, 192, 154, 123, 100], 2, 108],
  ['pro', 25, 480, 600, [600, 480, 384, 307, 246, 197, 157, 126, 101, 100], 3, 293],
  ['legende', 40, 600, 1200, [1200, 960, 768, 614, 492, 393], 3, 586],
  ['short interval', 10, 60, 200, [200, 160, 128, 102, 100], 4, 100],
  ['never shrinking', 25, 0, 600, [600, 480], 0, 0],
  ['a first radius of 100 m', 25, 480, 100, [100], 0, 0],
  ['no interval before the finale', 10, 600, 600, [600, 480], 0, 0],
])('%s', async (_level, roundMin, shrink, radius, ladderStart, stages, maxOffset) => {
  // Entries are rounded from the unrounded product, not from the entry before: 600 * 0.8^6 =
  // 157.29 gives 157, while 197 * 0.8 = 157.6 would give 158.
  const ladder = await value<number[]>('private.zone_ladder($1)', [radius]);
  expect(ladder.slice(0, ladderStart.length)).toEqual(ladderStart);
  // Exactly one entry may reach the 100 m floor, and it has to be the last, so the ladder ends
  // there without repeating it.
  expect(ladder.filter((r) => r <= 100)).toEqual([ladder[ladder.length - 1]]);
  expect(await value('private.stage_count($1, $2, $3)', [roundMin, shrink, radius])).toBe(stages);
  // The offset is the first radius minus the radius after the last stage: for rookie 300 - 192 =
  // 108, for the short interval 200 - 100 = 100.
  expect(await value('private.max_final_offset_m($1, $2, $3)', [roundMin, shrink, radius])).toBe(
    maxOffset,
  );
});

test('the legende ladder ends 103, 100', async () => {
  const ladder = await value<number[]>('private.zone_ladder(1200)');
  expect(ladder.slice(-2)).toEqual([103, 100]);
});

test.each([
  [10, 300],
  [15, 420],
  [20, 600],
  [60, 600],
])('a %s min round shrinks at most every %s s', async (roundMin, max) => {
  // The four limits fit half the round, cut to whole minutes and capped at 600 s: 15 min gives 450
  // s, hence 420.
  expect(await value('private.max_shrink_sec($1)', [roundMin])).toBe(max);
});

test('distance is the haversine on a 12742 km Earth', async () => {
  const oneDegree = await value<number>('private.distance_m(0, 0, 1, 0)');
  expect(oneDegree).toBeCloseTo((12742000 * Math.PI) / 360, 6);
  expect(await value('private.distance_m(52.5, 13.4, 52.5, 13.4)')).toBe(0);
});

describe('in_boundary', () => {
  const square = JSON.stringify([
    [0, 0],
    [0, 1],
    [1, 1],
    [1, 0],
  ]);
  // An L shape: the upper right quarter is cut away.
  const ell = JSON.stringify([
    [0, 0],
    [0, 2],
    [1, 2],
    [1, 1],
    [2, 1],
    [2, 0],
  ]);
  // Points are latitude, then longitude, like the corners. The last two cases use (5, 5), far from
  // either corner, so true can only mean that no limit applies.
  test.each([
    ['inside the square', square, 0.5, 0.5, true],
    ['north of the square', square, 1.5, 0.5, false],
    ['west of the square', square, 0.5, -0.1, false],
    ['in the foot of the L', ell, 0.5, 1.5, true],
    ['in the cut-away corner of the L', ell, 1.5, 1.5, false],
    ['with two corners only', '[[0,0],[1,1]]', 5, 5, true],
    ['without a field', null, 5, 5, true],
  ])('%s', async (_case, field, lat, lng, inside) => {
    expect(await value('private.in_boundary($1::jsonb, $2, $3)', [field, lat, lng])).toBe(inside);
  });
});
