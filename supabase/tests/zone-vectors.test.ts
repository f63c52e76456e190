// The referee's zone maths against every vector the app's model wrote (vectors/generate.ts).
// Each kind goes to the database in one query; mismatches are collected so that a failure
// names the vectors that disagree.
import fs from 'node:fs';
import path from 'node:path';

import { openTestDb } from './harness/db';
import type { TestDb } from './harness/db';
import type { CircleVector, ZoneVectors } from './vectors/types';

const vectors = JSON.parse(
  fs.readFileSync(path.join(__dirname, 'vectors', 'zone-vectors.json'), 'utf8'),
) as ZoneVectors;

// Degrees: a millionth of a millimetre. Metres: float noise of sin/cos/asin only.
const DEG_TOLERANCE = 1e-11;
const M_TOLERANCE = 1e-6;

let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

function sameCircle(a: CircleVector | null, b: CircleVector | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.r === b.r &&
    Math.abs(a.lat - b.lat) <= DEG_TOLERANCE &&
    Math.abs(a.lng - b.lng) <= DEG_TOLERANCE
  );
}

test('the vectors cover every phase, drift and both field answers', () => {
  const phases = new Set(vectors.states.flatMap((s) => s.at.map((a) => a.phase)));
  expect([...phases].sort()).toEqual(['closing', 'final', 'static', 'waiting']);
  expect(vectors.states.some((s) => s.stages >= 4 && s.finalCenter !== null)).toBe(true);
  const answers = new Set(vectors.fields.flatMap((f) => f.points.map((p) => p.inside)));
  expect(answers).toEqual(new Set([true, false]));
  expect(new Set(vectors.outside.map((o) => o.outside))).toEqual(new Set([true, false]));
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
  const expected = vectors.states.flatMap((group) => group.at.map((at) => ({ group, at })));
  expect(rows).toHaveLength(expected.length);
  const wrong: unknown[] = [];
  rows.forEach((row, k) => {
    const { group, at } = expected[k];
    const next =
      row.next_r === null ? null : { lat: row.next_lat!, lng: row.next_lng!, r: row.next_r };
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

test('every circle of a round', async () => {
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

test('inside a play field', async () => {
  const rows = await db.superuser.query<{ inside: boolean }>(
    `select private.in_boundary(f->'boundary', (p->>'lat')::float8, (p->>'lng')::float8) as inside
       from jsonb_array_elements($1::jsonb) with ordinality as e(f, i)
       cross join lateral jsonb_array_elements(f->'points') with ordinality as q(p, k)
      order by e.i, q.k`,
    [JSON.stringify(vectors.fields)],
  );
  const expected = vectors.fields.flatMap((f) => f.points.map((p) => ({ field: f.boundary, p })));
  expect(rows).toHaveLength(expected.length);
  const wrong = expected.filter((v, k) => rows[k].inside !== v.p.inside);
  expect(wrong).toEqual([]);
});
