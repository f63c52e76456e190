// The referee looks at each position once, from the round's shape stored while it runs: the
// policy that admits the app's rows referees them, a trigger referees the operator's, and what
// the stored shape gives (circle, field) is what the model gives.
import { inBoundary, zoneState } from '../../model/zone';
import type { Boundary } from '../../model/zone';
import { openTestDb } from './harness/db';
import type { TestDb, TestUser } from './harness/db';
import { CENTER, PRO, lobby, signUp } from './harness/game';
import { offset, sendPosition, startRound, travel } from './harness/round';
import type { LatLng, Round } from './harness/round';

let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

/**
 * Gives null when the player has no outside_state row, which the tests read as "not marked as
 * outside".
 */
async function outsideSince(playerId: string): Promise<Date | null> {
  const rows = await db.superuser.query<{ since: Date }>(
    'select since from private.outside_state where player_id = $1',
    [playerId],
  );
  return rows[0]?.since ?? null;
}

/**
 * Gives null when nothing was ever noted for the player, which is different from a row whose
 * counters are all zero.
 */
async function notesOf(playerId: string) {
  const rows = await db.superuser.query<{ mock: number; teleport: number; speed: number }>(
    'select mock, teleport, speed from private.fairness_notes where player_id = $1',
    [playerId],
  );
  return rows[0] ?? null;
}

/**
 * count(*) is a bigint, which arrives as a string, hence the conversion before it is compared with
 * a number.
 */
async function positionCount(playerId: string): Promise<number> {
  const [row] = await db.superuser.query<{ n: string }>(
    'select count(*) as n from public.positions where player_id = $1',
    [playerId],
  );
  return Number(row.n);
}

/**
 * Five kilometres from the origin, beyond the zone in these rounds, so a refereed position here
 * leaves an outside mark.
 */
const FAR = offset(5000);

describe('each position is refereed once', () => {
  test('a refused position leaves nothing behind', async () => {
    const round = await startRound(db);
    const stranger = await signUp(db);
    // The stranger sends under the Runner's player id. The position is both far outside and
    // mocked, so if it had been refereed before the refusal, it would have left a mark and a note;
    // the three checks below look for the row and for both traces.
    const { player } = round.runners[0];
    await expect(
      sendPosition(db, stranger, round.game.id, player.id, FAR, { mocked: true }),
    ).rejects.toThrow('row-level security');
    expect(await positionCount(player.id)).toBe(0);
    expect(await outsideSince(player.id)).toBeNull();
    expect(await notesOf(player.id)).toBeNull();
  });

  test("the app's own position counts once", async () => {
    const round = await startRound(db);
    const { user, player } = round.runners[0];
    await sendPosition(db, user, round.game.id, player.id, FAR, { mocked: true });
    // The exact 1 is the point: if both the policy and the trigger refereed the app's row, mock
    // would be 2.
    expect(await notesOf(player.id)).toMatchObject({ mock: 1, teleport: 0, speed: 0 });
    expect(await outsideSince(player.id)).toBeInstanceOf(Date);
  });

  test.each([
    ['a free player', false, { mock: 1, teleport: 0, speed: 0 }],
    ['a caught player', true, null],
  ])("the operator's row for %s is refereed as it comes", async (_label, caught, notes) => {
    // With two Runners, the one who reports themselves caught leaves a free one behind, so the
    // round is still running when the operator's row arrives.
    const round = await startRound(db, { runners: 2 });
    const { user, player } = round.runners[0];
    if (caught) {
      await travel(db, round.game.id, PRO.headstart_sec);
      await db.rpc(user, 'report_caught', { p_game: round.game.id });
    }
    // A superuser is not subject to row-level security, so the policy never sees this insert and
    // the trigger has to do the refereeing.
    await db.superuser.query(
      `insert into public.positions (game_id, player_id, lat, lng, accuracy, mocked)
       values ($1, $2, $3, $4, 8, true)`,
      [round.game.id, player.id, FAR.lat, FAR.lng],
    );
    expect(await positionCount(player.id)).toBe(1);
    // A caught player's row is stored like any other, but it leaves no note (null, not zeros) and
    // no outside mark.
    expect(await notesOf(player.id)).toEqual(notes);
    expect((await outsideSince(player.id)) !== null).toBe(!caught);
  });
});

describe('who may not send', () => {
  async function withClaims(user: TestUser, claims: object, statement: string, params: unknown[]) {
    // A signed-in role whose claims are not the user's own token.
    return db.as(user, async (sql) => {
      // The last argument keeps the setting local to the current transaction. The statement
      // therefore has to run in the same callback, after the claims have been replaced.
      await sql.query("select set_config('request.jwt.claims', $1, true)", [
        JSON.stringify(claims),
      ]);
      return sql.query(statement, params);
    });
  }

  test('a signed-in role without a caller', async () => {
    const round = await startRound(db);
    const { user, player } = round.runners[0];
    // The claims name a role but no sub, so the database knows that somebody is signed in but not
    // who. Even the player's own row is refused then.
    await expect(
      withClaims(
        user,
        { role: 'authenticated' },
        `insert into public.positions (game_id, player_id, lat, lng) values ($1, $2, $3, $4)`,
        [round.game.id, player.id, CENTER.lat, CENTER.lng],
      ),
    ).rejects.toThrow('row-level security');
    expect(await positionCount(player.id)).toBe(0);
  });

  test('a player of a round still in its lobby', async () => {
    const setup = await lobby(db);
    // The host joins first, so the second row by joined_at is the player of others[0]. The sender
    // owns this player, which leaves the lobby as the reason for the refusal.
    const [, runner] = await db.superuser.query<{ id: string; user_id: string }>(
      'select id, user_id from public.players where game_id = $1 order by joined_at',
      [setup.game.id],
    );
    await expect(
      sendPosition(db, setup.others[0], setup.game.id, runner.id, CENTER),
    ).rejects.toThrow('row-level security');
  });

  // The policy's check runs as the caller, so a signed-in caller can reach it; it must not
  // give more than sending a position would.
  test.each([
    ['for another player', { other: true, sub: true }],
    ['without a caller', { other: false, sub: false }],
  ])('a direct call of the check %s does nothing', async (_label, { other, sub }) => {
    const round = await startRound(db, { runners: 2 });
    const caller = round.runners[0];
    // The first case has a valid caller and somebody else's player, the second the caller's own
    // player but no sub. Each breaks one condition and keeps the other.
    const target = other ? round.runners[1] : caller;
    const claims = sub ? { sub: caller.user.id, role: 'authenticated' } : { role: 'authenticated' };
    // A place far outside, the mocked flag and a time an hour back are values that would leave
    // both a mark and a note if the check did its work for this caller.
    const [row] = await withClaims(
      caller.user,
      claims,
      `select private.referee_position($1, $2, $3, $4, 8, true, now() - interval '1 hour') as ok`,
      [round.game.id, target.player.id, FAR.lat, FAR.lng],
    );
    expect(row.ok).toBe(false);
    expect(await outsideSince(target.player.id)).toBeNull();
    expect(await notesOf(target.player.id)).toBeNull();
  });
});

describe("the round's shape", () => {
  // Gives null when no shape is stored, which is the expected state once a round has ended.
  async function shapeOf(gameId: string) {
    const rows = await db.superuser.query<{ stages: number; bound_ms: number[] }>(
      'select stages, bound_ms from private.round_shapes where game_id = $1',
      [gameId],
    );
    return rows[0] ?? null;
  }

  test('is there while the round runs and follows its clock', async () => {
    const round = await startRound(db);
    const shape = await shapeOf(round.game.id);
    expect(shape?.stages).toBe(3);
    await travel(db, round.game.id, 100);
    const moved = await shapeOf(round.game.id);
    // Travelling 100 seconds brings each bound 100 x 1000 ms closer. Comparing the whole list also
    // holds the number of bounds at three.
    expect(moved!.bound_ms.map((b, i) => b - shape!.bound_ms[i])).toEqual([
      -100000, -100000, -100000,
    ]);
    await db.rpc(round.host, 'cancel_game', { p_game: round.game.id });
    expect(await shapeOf(round.game.id)).toBeNull();
  });

  test('missing from a running round, it is stored by the next position', async () => {
    const round = await startRound(db);
    // Takes the shape away behind the referee's back. The position sent next must still be judged,
    // as the outside mark shows, and must also put the shape back for those that follow.
    await db.superuser.query('delete from private.round_shapes where game_id = $1', [
      round.game.id,
    ]);
    const { user, player } = round.runners[0];
    await sendPosition(db, user, round.game.id, player.id, FAR);
    expect(await outsideSince(player.id)).toBeInstanceOf(Date);
    expect(await shapeOf(round.game.id)).not.toBeNull();
  });
});

// The circle the referee reads from the stored shape, against the model's, just inside and just
// outside its rim, at moments of every phase of a "pro" round with a drawn final centre.
describe('inside and outside the zone as the model says', () => {
  const final = offset(-120, 200);
  // Seconds since the start: waiting, closing (twice), the next stage, the finale.
  const moments = [300, 540, 555, 700, 1040, 1560];

  // Sets the start directly instead of travelling, so the round is a given number of seconds old
  // whatever happened before.
  async function playAt(round: Round, sinceStartSec: number) {
    await db.superuser.query(
      `update public.games set started_at = now() - $2 * interval '1 second' where id = $1`,
      [round.game.id, sinceStartSec],
    );
  }

  test.each(moments)('%i s in', async (sec) => {
    const round = await startRound(db, { rules: PRO, finals: [final] });
    const { user, player } = round.runners[0];
    const rules = {
      roundMin: PRO.round_min,
      pingSec: PRO.ping_sec,
      headstartSec: PRO.headstart_sec,
      radiusM: PRO.radius_m,
      shrinkEverySec: PRO.shrink_every_sec,
    };
    // The model counts in milliseconds from startedAt, so with a start at 0 the moment is simply
    // sec x 1000. It gets the same centre and final centre as the database round.
    const expected = zoneState(
      { rules, startedAt: 0, center: CENTER, finalCenter: final },
      sec * 1000,
    ).current;
    const seen: boolean[] = [];
    // With a radius of 1000 m these would be 999.5 and 1000.5 m north of the current centre. The
    // inner point goes first, while the player has no mark yet, so the expected pair is false,
    // then true.
    for (const rim of [expected.radiusM - 0.5, expected.radiusM + 0.5]) {
      // Set again for each point: the zone may be closing, and the time spent on the first point
      // would otherwise move the rim before the second is sent.
      await playAt(round, sec);
      await sendPosition(db, user, round.game.id, player.id, offset(rim, 0, expected.center));
      seen.push((await outsideSince(player.id)) !== null);
    }
    expect(seen).toEqual([false, true]);
  });
});

// The field as the referee stores it (slabs between corner latitudes) answers as the app's ray
// cast does, also where slabs meet: on corner latitudes, on corners and on edges.
describe('the stored field', () => {
  // A fixed seed makes the corners and sample points repeatable. The fields and all the tests
  // below draw from this one sequence, so adding a draw or skipping a test changes the points that
  // come after it.
  let seed = 7;
  const random = () => {
    // The product stays below 2^53, so it is exact in a double. The first step gives 7 x 16807 =
    // 117649, which divided by the modulus is about 0.000055.
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  // Corners sit at equal angles in rising order and vary only in distance, so the outline is
  // jagged but never crosses itself. The first corner of the forty lies due north, at 300 + 600 x
  // 0.000055, or about 300.03 m.
  const ring = (n: number, near: number, far: number): Boundary =>
    Array.from({ length: n }, (_, k) => {
      const a = (2 * Math.PI * k) / n;
      const m = near + (far - near) * random();
      const p = offset(m * Math.cos(a), m * Math.sin(a));
      return [p.lat, p.lng];
    });
  const grid = (p: LatLng): [number, number] => [p.lat, p.lng];
  const fields: [string, Boundary][] = [
    ['forty corners', ring(40, 300, 900)],
    ['twenty corners', ring(20, 200, 700)],
    // A comb: flat tops and bottoms, so several corners share a latitude.
    [
      'a comb',
      [
        offset(0, 0),
        offset(400, 0),
        offset(400, 100),
        offset(100, 100),
        offset(100, 200),
        offset(400, 200),
        offset(400, 300),
        offset(0, 300),
      ].map(grid),
    ],
    // Edges that cross each other.
    ['a bow tie', [offset(0, 0), offset(300, 300), offset(300, 0), offset(0, 300)].map(grid)],
    [
      'a square with a repeated corner',
      [offset(0, 0), offset(0, 0), offset(200, 0), offset(200, 200), offset(0, 200)].map(grid),
    ],
  ];

  test.each(fields)('%s', async (_label, field) => {
    const points: [number, number][] = [];
    const lats = field.map((c) => c[0]);
    const lngs = field.map((c) => c[1]);
    // The margin of 0.001 degrees makes sure that some samples can fall beside the field and not
    // just within its bounding box.
    const [lo, hi] = [Math.min(...lngs) - 0.001, Math.max(...lngs) + 0.001];
    // Each corner adds eight points: itself, the middle of the edge to the next corner (the modulo
    // closes the ring) and six on its own latitude, where two slabs may meet. Forty corners give
    // 320 points, and the 200 random ones below make it 520.
    field.forEach((corner, k) => {
      const next = field[(k + 1) % field.length];
      points.push(corner, [(corner[0] + next[0]) / 2, (corner[1] + next[1]) / 2]);
      for (let i = 0; i < 6; i += 1) points.push([corner[0], lo + (hi - lo) * random()]);
    });
    for (let i = 0; i < 200; i += 1) {
      points.push([
        Math.min(...lats) - 0.001 + (Math.max(...lats) - Math.min(...lats) + 0.002) * random(),
        lo + (hi - lo) * random(),
      ]);
    }
    // width_bucket finds the slab for a point's latitude, and coalesce turns "no such slab", as
    // above or below the field, into false. The ordinality keeps the rows in the order of the
    // points, which the comparison by index below relies on.
    const rows = await db.superuser.query<{ stored: boolean; cast: boolean }>(
      `select coalesce((select private.in_slab(s.lat_i, s.lng_i, s.lat_j, s.lng_j, p.lat, p.lng)
                          from private.field_slabs_of($1::jsonb) s
                         where s.slab = width_bucket(p.lat, private.slab_bounds($1::jsonb))),
                       false) as stored,
              private.in_boundary($1::jsonb, p.lat, p.lng) as cast
         from unnest($2::float8[], $3::float8[]) with ordinality as p(lat, lng, k)
        order by p.k`,
      [JSON.stringify(field), points.map((p) => p[0]), points.map((p) => p[1])],
    );
    const model = points.map((p) => inBoundary(field, { lat: p[0], lng: p[1] }));
    // Collects the points themselves and not just a count, so a failure shows the coordinates
    // where slabs and ray cast disagree.
    const wrong = points.filter((_, k) => rows[k].stored !== rows[k].cast);
    expect(wrong).toEqual([]);
    // Both sides of the line are in the sample, and the model agrees with the database.
    expect(new Set(model)).toEqual(new Set([true, false]));
    expect(rows.map((r) => r.cast)).toEqual(model);
  });
});
