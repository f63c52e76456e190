// The referee's zone maths and ping clock against every vector the app's model wrote
// (vectors/generate.ts). Each zone kind goes to the database in one query; mismatches are
// collected so that a failure names the vectors that disagree.
import fs from 'node:fs';

import { distanceM } from '../../model/geo';
import { openTestDb } from './harness/db';
import type { TestDb } from './harness/db';
import { CENTER } from './harness/game';
import { startRound } from './harness/round';
import type { Round } from './harness/round';
import { VECTORS_FILE, generate } from './vectors/generate';
import type { CircleVector, ZoneVectors } from './vectors/types';

const committed = fs.readFileSync(VECTORS_FILE, 'utf8');
const vectors = JSON.parse(committed) as ZoneVectors;

// Degrees: a millionth of a millimetre. Metres: float noise of sin/cos/asin only.
const DEG_TOLERANCE = 1e-11;
const M_TOLERANCE = 1e-6;

let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

/**
 * Radii have to be exactly equal, centres only within the tolerance. Two nulls agree, which is how
 * a moment without a next circle passes; null against a circle does not. A NaN coordinate fails
 * the <= and so counts as a mismatch.
 */
function sameCircle(a: CircleVector | null, b: CircleVector | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.r === b.r &&
    Math.abs(a.lat - b.lat) <= DEG_TOLERANCE &&
    Math.abs(a.lng - b.lng) <= DEG_TOLERANCE
  );
}

test('the committed vectors are what the model gives now', () => {
  // A stale file would check the referee against a model that no longer exists.
  const fresh = `${JSON.stringify(generate())}\n`;
  // Comparing two short words keeps both long JSON texts out of the failure message and puts the
  // command that rewrites the file there instead.
  expect(fresh === committed ? 'fresh' : 'stale: npx tsx supabase/tests/vectors/generate.ts').toBe(
    'fresh',
  );
});

// This looks at the vectors alone, not at the database. The comparisons below prove something only
// for cases that occur in the file, so a generator that stopped producing a phase or a rim point
// would otherwise weaken them unnoticed.
test('the vectors cover every phase, drift and both field answers', () => {
  const phases = new Set(vectors.states.flatMap((s) => s.at.map((a) => a.phase)));
  expect([...phases].sort()).toEqual(['closing', 'final', 'static', 'waiting']);
  expect(vectors.states.some((s) => s.stages >= 4 && s.finalCenter !== null)).toBe(true);
  const answers = new Set(vectors.fields.flatMap((f) => f.points.map((p) => p.inside)));
  expect(answers).toEqual(new Set([true, false]));
  expect(new Set(vectors.outside.map((o) => o.outside))).toEqual(new Set([true, false]));
  // Points whose distance equals the radius exactly are where > and >= give different answers. The
  // match has to be exact: a point a rounding error off the rim would not tell the two apart.
  const onRim = vectors.outside.filter(
    (o) => distanceM({ lat: o.circle.lat, lng: o.circle.lng }, o.point) === o.circle.r,
  );
  expect(onRim.length).toBeGreaterThanOrEqual(4);
  // Pings on the end itself (whole intervals), rounds of a dozen pings and more, and moments
  // past the last ping.
  const huntLength = (p: ZoneVectors['pings'][number]) =>
    p.endAt - p.startedAt - p.rules.headstartSec * 1000;
  // A remainder of 0 means the last interval finishes with the round: a hunt of 600 s with a ping
  // every 120 s has its fifth interval end at 600 s.
  expect(vectors.pings.some((p) => huntLength(p) % (p.rules.pingSec * 1000) === 0)).toBe(true);
  expect(vectors.pings.some((p) => p.times.length >= 12)).toBe(true);
  expect(vectors.pings.some((p) => p.at.some((a) => a.last !== null && a.next === null))).toBe(
    true,
  );
});

test('ladder, stage count and final offset', async () => {
  const rows = await db.superuser.query<{
    i: string;
    ladder: number[];
    stages: number;
    offset: number;
  }>(
    `select e.i, private.zone_ladder((v->'rules'->>'radiusM')::int) as ladder,
            private.stage_count((v->'rules'->>'roundMin')::int, (v->'rules'->>'shrinkEverySec')::int,
                                (v->'rules'->>'radiusM')::int) as stages,
            private.max_final_offset_m((v->'rules'->>'roundMin')::int,
                                       (v->'rules'->>'shrinkEverySec')::int,
                                       (v->'rules'->>'radiusM')::int) as offset
       from jsonb_array_elements($1::jsonb) with ordinality as e(v, i)`,
    [JSON.stringify(vectors.ladders)],
  );
  expect(rows).toHaveLength(vectors.ladders.length);
  const wrong = rows.filter((row, k) => {
    const v = vectors.ladders[k];
    return (
      JSON.stringify(row.ladder) !== JSON.stringify(v.ladder) ||
      row.stages !== v.stages ||
      row.offset !== v.maxFinalOffsetM
    );
  });
  expect(wrong).toEqual([]);
});

/**
 * One row of private.zone_state, with g and k, the positions of the group and of the moment within
 * it, counted from 1. The next_ columns for the circle are null where no circle follows, and the
 * _ms columns are milliseconds.
 */
type StateRow = {
  g: string;
  k: string;
  phase: string;
  cur_lat: number;
  cur_lng: number;
  cur_r: number;
  next_lat: number | null;
  next_lng: number | null;
  next_r: number | null;
  next_event_ms: number | null;
  finale_ms: number;
  end_ms: number;
  stage: number;
  stages: number;
  needed: number;
};

test('the zone at every moment', async () => {
  // The lateral joins give one row per group and moment, and the order by restores the file's
  // order, on which the pairing by index rests. A null finalCenter yields SQL null for both of its
  // coordinates, since ->> on a JSON null gives null.
  const rows = await db.superuser.query<StateRow>(
    `select g.i as g, m.k, z.*
       from jsonb_array_elements($1::jsonb) with ordinality as g(v, i)
       cross join lateral jsonb_array_elements(v->'at') with ordinality as m(a, k)
       cross join lateral private.zone_state(
         (v->'rules'->>'roundMin')::int, (v->'rules'->>'headstartSec')::int,
         (v->'rules'->>'radiusM')::int, (v->'rules'->>'shrinkEverySec')::int,
         (v->>'startedAt')::float8, (v->'center'->>'lat')::float8, (v->'center'->>'lng')::float8,
         (v->'finalCenter'->>'lat')::float8, (v->'finalCenter'->>'lng')::float8,
         (a->>'now')::float8) z
      order by g.i, m.k`,
    [JSON.stringify(vectors.states)],
  );
  // Flattened the same way as the query: with groups of 3 and 2 moments, k = 3 is the first moment
  // of the second group.
  const expected = vectors.states.flatMap((group) => group.at.map((at) => ({ group, at })));
  expect(rows).toHaveLength(expected.length);
  const wrong: unknown[] = [];
  rows.forEach((row, k) => {
    const { group, at } = expected[k];
    const next =
      row.next_r === null ? null : { lat: row.next_lat!, lng: row.next_lng!, r: row.next_r };
    // Only the circles get a tolerance; phases, counts and millisecond times have to match
    // exactly, so an event one millisecond late fails.
    const agrees =
      row.phase === at.phase &&
      sameCircle({ lat: row.cur_lat, lng: row.cur_lng, r: row.cur_r }, at.current) &&
      sameCircle(next, at.next) &&
      row.next_event_ms === at.nextEventAt &&
      row.finale_ms === group.finaleAt &&
      row.end_ms === group.endAt &&
      row.stage === at.stage &&
      row.stages === group.stages &&
      row.needed === at.needed;
    if (!agrees) wrong.push({ rules: group.rules, startedAt: group.startedAt, at, sql: row });
  });
  expect(wrong).toEqual([]);
});

// What the referee stores when a round starts and reads on every position: the schedule
// (circles, boundaries, closing starts) and the circle it gives at a moment.
test('the stored schedule gives the circle at every moment', async () => {
  // The schedule depends on the group alone, and the moment enters only in zone_circle_at. An
  // error in the schedule's arrays therefore shows up here even when zone_state is right, as both
  // are held to the same at.current.
  const rows = await db.superuser.query<{ lat: number; lng: number; r: number }>(
    `select c.*
       from jsonb_array_elements($1::jsonb) with ordinality as g(v, i)
       cross join lateral private.zone_schedule(
         (v->'rules'->>'roundMin')::int, (v->'rules'->>'headstartSec')::int,
         (v->'rules'->>'radiusM')::int, (v->'rules'->>'shrinkEverySec')::int,
         (v->>'startedAt')::float8, (v->'center'->>'lat')::float8, (v->'center'->>'lng')::float8,
         (v->'finalCenter'->>'lat')::float8, (v->'finalCenter'->>'lng')::float8) s
       cross join lateral jsonb_array_elements(v->'at') with ordinality as m(a, k)
       cross join lateral private.zone_circle_at(s.stages, s.circle_lat, s.circle_lng,
         s.circle_r, s.bound_ms, s.closing_at_ms, s.closing_ms, (a->>'now')::float8) c
      order by g.i, m.k`,
    [JSON.stringify(vectors.states)],
  );
  const expected = vectors.states.flatMap((group) => group.at.map((at) => ({ group, at })));
  expect(rows).toHaveLength(expected.length);
  const wrong = expected
    .map(({ group, at }, k) => ({ rules: group.rules, at, sql: rows[k] }))
    .filter(({ at, sql }) => !sameCircle(sql, at.current));
  expect(wrong).toEqual([]);
});

test('every circle of a round', async () => {
  // The ladder and the stage count passed in are the database's own, so an error in either can
  // surface here as a wrong circle.
  const rows = await db.superuser.query<{ lat: number; lng: number; r: number }>(
    `select c.*
       from jsonb_array_elements($1::jsonb) with ordinality as e(v, i)
       cross join lateral private.zone_circle(
         (v->'rules'->>'radiusM')::int, private.zone_ladder((v->'rules'->>'radiusM')::int),
         private.stage_count((v->'rules'->>'roundMin')::int, (v->'rules'->>'shrinkEverySec')::int,
                             (v->'rules'->>'radiusM')::int),
         (v->'center'->>'lat')::float8, (v->'center'->>'lng')::float8,
         (v->'finalCenter'->>'lat')::float8, (v->'finalCenter'->>'lng')::float8,
         (v->>'index')::int) c
      order by e.i`,
    [JSON.stringify(vectors.circles)],
  );
  expect(rows).toHaveLength(vectors.circles.length);
  const wrong = vectors.circles.filter((v, k) => !sameCircle(rows[k], v.circle));
  expect(wrong).toEqual([]);
});

test('haversine distances', async () => {
  const rows = await db.superuser.query<{ d: number }>(
    `select private.distance_m((v->'a'->>'lat')::float8, (v->'a'->>'lng')::float8,
                               (v->'b'->>'lat')::float8, (v->'b'->>'lng')::float8) as d
       from jsonb_array_elements($1::jsonb) with ordinality as e(v, i) order by e.i`,
    [JSON.stringify(vectors.distances)],
  );
  // Near the antipode the arcsine is ill-conditioned: one last bit of x moves the result by
  // centimetres. Everywhere a round can be played the two agree to a micrometre per kilometre.
  const tolerance = (d: number) => (d > 19_900_000 ? 1 : M_TOLERANCE * Math.max(1, d / 1000));
  // The comparison is negated rather than written with >, so that a NaN distance counts as wrong:
  // NaN <= x is false, and so is NaN > x. The tolerance is 1e-6 m up to 1 km and grows from there,
  // to 5e-6 m at 5 km.
  const wrong = vectors.distances.filter((v, k) => !(Math.abs(rows[k].d - v.d) <= tolerance(v.d)));
  expect(wrong).toEqual([]);
});

test('outside a circle', async () => {
  const rows = await db.superuser.query<{ outside: boolean }>(
    `select private.is_outside((v->'circle'->>'lat')::float8, (v->'circle'->>'lng')::float8,
                               (v->'circle'->>'r')::float8, (v->'point'->>'lat')::float8,
                               (v->'point'->>'lng')::float8) as outside
       from jsonb_array_elements($1::jsonb) with ordinality as e(v, i) order by e.i`,
    [JSON.stringify(vectors.outside)],
  );
  const wrong = vectors.outside.filter((v, k) => rows[k].outside !== v.outside);
  expect(wrong).toEqual([]);
});

// Each query answers for every point of every field in the vectors' order.
const FIELD_QUERIES: [string, string][] = [
  [
    'inside a play field',
    `select private.in_boundary(f->'boundary', (p->>'lat')::float8, (p->>'lng')::float8) as inside
       from jsonb_array_elements($1::jsonb) with ordinality as e(f, i)
       cross join lateral jsonb_array_elements(f->'points') with ordinality as q(p, k)
      order by e.i, q.k`,
  ],
  [
    // The field as the referee stores it: its slabs between corner latitudes and the edges
    // crossing each; no field (or fewer than 3 corners) holds every point.
    'inside the stored field',
    `select case when b.bounds is null then true
                 else coalesce((select private.in_slab(s.lat_i, s.lng_i, s.lat_j, s.lng_j,
                                                       (p->>'lat')::float8, (p->>'lng')::float8)
                                  from private.field_slabs_of(f->'boundary') s
                                 where s.slab = width_bucket((p->>'lat')::float8, b.bounds)),
                               false)
            end as inside
       from jsonb_array_elements($1::jsonb) with ordinality as e(f, i)
       cross join lateral (select private.slab_bounds(f->'boundary') as bounds) b
       cross join lateral jsonb_array_elements(f->'points') with ordinality as q(p, k)
      order by e.i, q.k`,
  ],
];

// Both queries get the same fields and are held to the same answers, so the direct test and the
// slab form cannot drift apart on these points. In the slab form width_bucket picks the slab by
// latitude: with bounds 0, 1, 2 a latitude of 0.5 falls in bucket 1, 1.5 in bucket 2 and -1 in
// bucket 0. Where the subquery gives null, coalesce answers false.
test.each(FIELD_QUERIES)('%s', async (_name, sql) => {
  const rows = await db.superuser.query<{ inside: boolean }>(sql, [JSON.stringify(vectors.fields)]);
  const expected = vectors.fields.flatMap((f) => f.points.map((p) => ({ field: f.boundary, p })));
  expect(rows).toHaveLength(expected.length);
  const wrong = expected.filter((v, k) => rows[k].inside !== v.p.inside);
  expect(wrong).toEqual([]);
});

test('the last ping at every moment', async () => {
  // The vectors' milliseconds become timestamps for the call, and the result goes back to whole
  // milliseconds through the cast to bigint, which rounds away any fraction. It is read as a
  // string and turned into a number below.
  const rows = await db.superuser.query<{ last: string | null }>(
    `select (extract(epoch from private.last_ping_at(
               to_timestamp((v->>'startedAt')::float8 / 1000), (v->'rules'->>'headstartSec')::int,
               (v->'rules'->>'pingSec')::int, (v->'rules'->>'roundMin')::int,
               to_timestamp((a->>'now')::float8 / 1000))) * 1000)::bigint as last
       from jsonb_array_elements($1::jsonb) with ordinality as e(v, i)
       cross join lateral jsonb_array_elements(v->'at') with ordinality as m(a, k)
      order by e.i, m.k`,
    [JSON.stringify(vectors.pings)],
  );
  const expected = vectors.pings.flatMap((v) => v.at.map((at) => ({ rules: v.rules, at })));
  expect(rows).toHaveLength(expected.length);
  // The null check comes first because Number(null) is 0, which would turn the absence of a ping
  // into a time.
  const wrong = expected.filter(
    (v, k) => (rows[k].last === null ? null : Number(rows[k].last)) !== v.at.last,
  );
  expect(wrong).toEqual([]);
});

// The referee's ping clock is the one visible_positions uses: a Hunter sees each free Runner's
// position at the last ping. Each vector round is played once, with a Runner position at every
// ping and a millisecond after it; at each moment the snapshot shown names the ping the
// referee counted.
describe('the last ping as visible_positions counts it', () => {
  // Moves the round's start so that the server's now() lies the given time after it; the
  // positions move along. Runs in the caller's transaction, so the call after it has the same now().
  const MOVE_CLOCK = `
    with shift as (
      select now() - $2::bigint * interval '1 millisecond' - started_at as d
        from public.games where id = $1),
    g as (
      update public.games set started_at = started_at + (select d from shift) where id = $1)
    update public.positions set recorded_at = recorded_at + (select d from shift)
     where game_id = $1`;

  // Sets up one round with the vector's rules and a trail of positions for its first Runner. The
  // times are stored as offsets from the round's own started_at, so the vector's absolute times do
  // not matter. The returned map leads from a latitude back to the vector time it stands for. The
  // positions one millisecond after each ping make the check sharp: showing the newest position
  // instead of the one at the ping t would give t + 1.
  async function play(
    v: ZoneVectors['pings'][number],
  ): Promise<{ round: Round; at: Map<number, number> }> {
    const round = await startRound(db, {
      rules: {
        round_min: v.rules.roundMin,
        ping_sec: v.rules.pingSec,
        headstart_sec: v.rules.headstartSec,
        radius_m: v.rules.radiusM,
        shrink_every_sec: v.rules.shrinkEverySec,
      },
    });
    // Positions a few centimetres apart, told apart by their latitude.
    const times = [v.startedAt, ...v.times, ...v.times.map((t) => t + 1)];
    // The latitude is what identifies a position when it is read back, so no two may be equal:
    // index 3 lies 3e-7 degrees north of the centre, about 3 cm.
    const lats = times.map((_, i) => CENTER.lat + i * 1e-7);
    await db.superuser.query(
      `insert into public.positions (game_id, player_id, lat, lng, accuracy, recorded_at)
       select $1, $2, u.lat, $3, 8,
              (select started_at from public.games where id = $1) + u.ms * interval '1 millisecond'
         from unnest($4::float8[], $5::bigint[]) as u(lat, ms)`,
      [
        round.game.id,
        round.runners[0].player.id,
        CENTER.lng,
        lats,
        times.map((t) => t - v.startedAt),
      ],
    );
    return { round, at: new Map(lats.map((lat, i) => [lat, times[i]])) };
  }

  // Reads the round as the first Hunter sees it sinceStart milliseconds after the start, and
  // translates the snapshot back to a vector time. The shift is worked out from the current
  // started_at and applied to the round and its positions alike, so repeated calls keep the
  // offsets intact. With now() at 12:00:00 and a sinceStart of 90000, the start moves to 11:58:30.
  async function lastPingSeen(round: Round, at: Map<number, number>, sinceStart: number) {
    const rows = await db.as(round.hunters[0].user, async (sql) => {
      // The move writes to the tables as the session's own role; the query then has to run as
      // authenticated, because it is the Hunter's view that is tested. Both settings are local to
      // the transaction, whose now() the two statements share.
      await sql.query('set local role none');
      await sql.query(MOVE_CLOCK, [round.game.id, sinceStart]);
      await sql.query('set local role authenticated');
      return sql.query<{ lat: number; kind: string }>(
        'select lat, kind from public.visible_positions($1)',
        [round.game.id],
      );
    });
    const snapshot = rows.find((row) => row.kind === 'snapshot');
    // No snapshot gives null, the value the model has when no ping has happened. A snapshot at a
    // latitude outside the map gives NaN, which differs from every value, null included, and so is
    // reported.
    return snapshot ? (at.get(snapshot.lat) ?? NaN) : null;
  }

  test.each(vectors.pings.map((v, i) => [i, v.rules, v]))(
    'round %i (%j)',
    async (_i, _rules, v) => {
      const { round, at } = await play(v);
      const wrong: unknown[] = [];
      // The moments run one after another, as each call moves the start and the positions of the
      // same round.
      for (const moment of v.at) {
        const seen = await lastPingSeen(round, at, moment.now - v.startedAt);
        if (seen !== moment.last)
          wrong.push({ now: moment.now - v.startedAt, model: moment.last, sql: seen });
      }
      expect(wrong).toEqual([]);
    },
  );
});
