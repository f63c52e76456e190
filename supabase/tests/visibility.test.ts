// What each player may see of the others (visible_positions) and of the zone (zone_view), as
// the round's clock moves on.
import { openTestDb } from './harness/db';
import type { TestDb, TestUser } from './harness/db';
import { CENTER, PRO, STATIC, createGame, gameRow, signUp } from './harness/game';
import { offset, sendPosition, startRound, travel } from './harness/round';
import type { LatLng, Round } from './harness/round';

/**
 * Plays rounds against one shared test database and checks what its functions answer to one player
 * at a time. A test usually starts a round of its own, then alternates `travel`, which moves that
 * round's clock on, with `sendPosition`, and reads the result through `visible_positions` or
 * `zone_view`. The steps of `travel` add up, and a position belongs to the moment at which it was
 * sent, so the order of these calls is the scenario itself. Where a moment must be hit to the
 * millisecond, the rows are written directly as superuser.
 */
let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

type Seen = {
  player_id: string;
  name: string;
  lat: number;
  lng: number;
  role: string;
  kind: string;
  recorded_at: string;
};

const HEADSTART = STATIC.headstart_sec; // 90 s
const PING = STATIC.ping_sec; // 120 s

function visible(user: TestUser, gameId: string): Promise<Seen[]> {
  return db.rpc<Seen[]>(user, 'visible_positions', { p_game: gameId });
}

/** What a player sees, as [player id, kind, lat] triples. */
async function seen(user: TestUser, gameId: string): Promise<[string, string, number][]> {
  // `offset` moves the latitude with its first argument, so the latitude alone tells which of a
  // player's positions came back.
  return (await visible(user, gameId)).map((v) => [v.player_id, v.kind, v.lat]);
}

/**
 * `to_jsonb` writes the timestamp in JSON form and `#>> '{}'` takes it out as text without the
 * quotes, so it can be compared as a string with `recorded_at`. For a player without positions
 * `max` is null, and so is the result, whatever the return type says.
 */
async function lastRecordedAt(playerId: string): Promise<string> {
  // As the API writes timestamps.
  const [row] = await db.superuser.query<{ t: string }>(
    "select to_jsonb(max(recorded_at)) #>> '{}' as t from public.positions where player_id = $1",
    [playerId],
  );
  return row.t;
}

describe('visible_positions', () => {
  // Two Hunters (the host first) and two Runners, in a zone that never shrinks.
  let round: Round;
  let send: (side: 'hunters' | 'runners', i: number, at: LatLng) => Promise<void>;
  // Four different distances, all well inside the 600 m circle, so nobody starts out exposed and
  // no two players can be mistaken for each other.
  const [h0, h1, r0, r1] = [offset(10), offset(20), offset(30), offset(40)];

  beforeEach(async () => {
    // A new round for each test: the clock, the catches and the departures of one test must not
    // reach the next.
    round = await startRound(db, { hunters: 2, runners: 2, rules: STATIC });
    send = (side, i, at) => {
      const { user, player } = round[side][i];
      return sendPosition(db, user, round.game.id, player.id, at);
    };
    // All four positions are sent before any `travel`, so they lie in the head start. They are
    // what the first ping shows of a player who sends nothing more before it.
    await send('hunters', 0, h0);
    await send('hunters', 1, h1);
    await send('runners', 0, r0);
    await send('runners', 1, r1);
  });

  // A function, not a constant: `round` is only assigned in `beforeEach`, after this line has run.
  const hunter = (i: number) => round.hunters[i];
  const runner = (i: number) => round.runners[i];

  test('during the head start shows team-mates live and nothing of the other side', async () => {
    // `toEqual` on the whole list also proves that viewers do not get a row for themselves.
    expect(await seen(hunter(0).user, round.game.id)).toEqual([
      [hunter(1).player.id, 'live', h1.lat],
    ]);
    expect(await seen(runner(0).user, round.game.id)).toEqual([
      [runner(1).player.id, 'live', r1.lat],
    ]);
  });

  test('carries name, role and the time of the position', async () => {
    const [mate] = await visible(runner(0).user, round.game.id);
    expect(mate).toEqual({
      player_id: runner(1).player.id,
      name: runner(1).player.name,
      lat: r1.lat,
      lng: r1.lng,
      role: 'runner',
      kind: 'live',
      recorded_at: await lastRecordedAt(runner(1).player.id),
    });
  });

  test('shows a Hunter no Runner after the head start until the first ping', async () => {
    // 209 s after the start, one second short of the first ping at 90 + 120 = 210 s. The head
    // start is long over, so its end alone reveals nothing.
    await travel(db, round.game.id, HEADSTART + PING - 1);
    expect(await seen(hunter(0).user, round.game.id)).toEqual([
      [hunter(1).player.id, 'live', h1.lat],
    ]);
  });

  test('shows a Hunter the last position at or before the last ping, and not later', async () => {
    // The clock in this test: offset 100 is sent at 200 s, offset 200 at 220 s and offset 300 at
    // 320 s, with pings at 210 s and 330 s. The first ping must show 100 and the second 300; 200
    // is never shown, because a newer position replaced it before the next ping.
    await travel(db, round.game.id, HEADSTART + PING - 10);
    const before = offset(100);
    await send('runners', 0, before);
    await travel(db, round.game.id, 20); // 10 s after the first ping
    // Read before the next send, which would become the player's latest position and give the
    // wrong time to compare with.
    const beforeAt = await lastRecordedAt(runner(0).player.id);
    await send('runners', 0, offset(200));
    const snapshot = (await visible(hunter(0).user, round.game.id)).filter(
      (v) => v.role === 'runner',
    );
    expect(snapshot.map((v) => [v.player_id, v.kind, v.lat, v.recorded_at])).toEqual([
      [runner(0).player.id, 'snapshot', before.lat, beforeAt],
      [runner(1).player.id, 'snapshot', r1.lat, await lastRecordedAt(runner(1).player.id)],
    ]);

    await travel(db, round.game.id, PING - 20); // just before the second ping
    await send('runners', 0, offset(300));
    const stillFirst = await seen(hunter(1).user, round.game.id);
    expect(stillFirst).toContainEqual([runner(0).player.id, 'snapshot', before.lat]);

    // 340 s after the start. Asking as the same Hunter as just before shows that the clock alone
    // changed the answer.
    await travel(db, round.game.id, 20); // just after the second ping
    expect(await seen(hunter(1).user, round.game.id)).toContainEqual([
      runner(0).player.id,
      'snapshot',
      offset(300).lat,
    ]);
  });

  test('counts a position recorded exactly at the ping, not one a millisecond after', async () => {
    // Five seconds past the ping, so that both positions, once moved back to it, lie in the past.
    await travel(db, round.game.id, HEADSTART + PING + 5);
    await send('runners', 0, offset(111));
    await send('runners', 1, offset(222));
    const game = (await gameRow(db, round.game.id))!;
    // A `Date` holds whole milliseconds, so any microseconds of the start are lost and this may
    // fall just under a millisecond before the database's own ping. Both cases still hold: this
    // instant is at or before the ping, and one millisecond more is after it.
    const ping = new Date(new Date(game.started_at!).getTime() + (HEADSTART + PING) * 1000);
    // Arranging time: the two positions as if sent exactly at and just after the ping.
    await db.superuser.query(
      `update public.positions set recorded_at = $2 where player_id = $1
         and recorded_at = (select max(recorded_at) from public.positions where player_id = $1)`,
      [runner(0).player.id, ping],
    );
    // Only the newest row is moved. The Runner's first position stays where it was, and it is the
    // one the ping has to fall back on.
    await db.superuser.query(
      `update public.positions set recorded_at = $2::timestamptz + interval '1 millisecond'
        where player_id = $1
          and recorded_at = (select max(recorded_at) from public.positions where player_id = $1)`,
      [runner(1).player.id, ping],
    );
    const runners = (await seen(hunter(0).user, round.game.id)).filter(
      ([, kind]) => kind !== 'live',
    );
    expect(runners).toEqual([
      [runner(0).player.id, 'snapshot', offset(111).lat],
      [runner(1).player.id, 'snapshot', r1.lat],
    ]);
  });

  test('exposes a Runner live after more than 30 s outside the zone, not before', async () => {
    await travel(db, round.game.id, HEADSTART + PING + 5);
    // 700 m is outside the circle of 600 m, and the time outside starts here, at 215 s. The second
    // position outside, 29 s later, must not start it again: after 2 s more the Runner is exposed
    // with 31 s outside, although the newest position is only 2 s old.
    await send('runners', 0, offset(700));
    await travel(db, round.game.id, 29);
    await send('runners', 0, offset(750));
    // Offset 700 was sent after the ping at 210 s, so until the exposure the Hunter still gets the
    // position from the head start.
    const atFirstPing = [runner(0).player.id, 'snapshot', r0.lat];
    expect(await seen(hunter(0).user, round.game.id)).toContainEqual(atFirstPing);

    await travel(db, round.game.id, 2);
    const exposed = (await visible(hunter(0).user, round.game.id)).find(
      (v) => v.player_id === runner(0).player.id,
    );
    expect(exposed).toMatchObject({
      kind: 'exposed',
      lat: offset(750).lat,
      recorded_at: await lastRecordedAt(runner(0).player.id),
    });

    // Back inside: the ping's snapshot again.
    await send('runners', 0, offset(100));
    // One position inside ends the exposure at once. The new position at 100 m stays hidden, as it
    // too was sent after the ping.
    expect(await seen(hunter(0).user, round.game.id)).toContainEqual(atFirstPing);
  });

  test('exposes nobody during the head start, however long outside', async () => {
    await send('runners', 0, offset(900));
    await travel(db, round.game.id, HEADSTART - 1);
    expect((await seen(hunter(0).user, round.game.id)).map(([id]) => id)).toEqual([
      hunter(1).player.id,
    ]);
    // Exactly at the end of the head start. The 90 s already spent outside count, so the exposure
    // comes without another 30 s of waiting and before any ping.
    await travel(db, round.game.id, 1);
    expect(await seen(hunter(0).user, round.game.id)).toContainEqual([
      runner(0).player.id,
      'exposed',
      offset(900).lat,
    ]);
  });

  test('never shows a Runner a Hunter, in any phase, outside the zone or not', async () => {
    // Steps, not points in time: the checks fall at 0, 90, 210, 250, 370 and 570 s, which covers
    // the head start, its end, a ping and the time between pings.
    const moments = [0, HEADSTART, PING, 40, PING, 200];
    await send('hunters', 0, offset(900));
    for (const seconds of moments) {
      await travel(db, round.game.id, seconds);
      await send('hunters', 0, offset(950));
      for (const i of [0, 1]) {
        const ids = (await seen(runner(i).user, round.game.id)).map(([id]) => id);
        expect(ids).toEqual([runner(1 - i).player.id]);
      }
    }
  });

  test('shows nobody who left or was caught, and a player who left sees nothing', async () => {
    await travel(db, round.game.id, HEADSTART + PING + 1);
    await db.rpc(runner(0).user, 'report_caught', { p_game: round.game.id });
    await db.rpc(hunter(1).user, 'leave_game', { p_game: round.game.id });
    // Runner 0 is caught and Hunter 1 has left, so one row remains for Hunter 0. Runner 1 has lost
    // the only team-mate and gets an empty list, not an error, and so does the Hunter who left.
    expect(await seen(hunter(0).user, round.game.id)).toEqual([
      [runner(1).player.id, 'snapshot', r1.lat],
    ]);
    expect(await seen(runner(1).user, round.game.id)).toEqual([]);
    expect(await seen(hunter(1).user, round.game.id)).toEqual([]);
  });

  test('shows a caught player everybody in play as of a minute ago', async () => {
    await travel(db, round.game.id, HEADSTART + 1);
    const spectator = runner(0).user;
    await db.rpc(spectator, 'report_caught', { p_game: round.game.id });
    // Sent at 91 s, when the spectator's view stands at 31 s, so both moves are still hidden. At
    // 150 s the view has reached 90 s and shows the old places; at 152 s it has reached 92 s and
    // shows the new ones. Hunter 0 sent nothing new and keeps the first position throughout.
    await send('runners', 1, offset(500));
    await send('hunters', 1, offset(-500));
    const delayed = await visible(spectator, round.game.id);
    expect(delayed.map((v) => [v.player_id, v.kind, v.role, v.lat])).toEqual([
      [hunter(0).player.id, 'spectator', 'hunter', h0.lat],
      [hunter(1).player.id, 'spectator', 'hunter', h1.lat],
      [runner(1).player.id, 'spectator', 'runner', r1.lat],
    ]);
    await travel(db, round.game.id, 59);
    expect((await seen(spectator, round.game.id)).map(([, , lat]) => lat)).toEqual([
      h0.lat,
      h1.lat,
      r1.lat,
    ]);
    await travel(db, round.game.id, 2);
    expect(await seen(spectator, round.game.id)).toEqual([
      [hunter(0).player.id, 'spectator', h0.lat],
      [hunter(1).player.id, 'spectator', offset(-500).lat],
      [runner(1).player.id, 'spectator', offset(500).lat],
    ]);
  });

  test('shows nothing once the round has ended', async () => {
    await db.rpc(round.host, 'cancel_game', { p_game: round.game.id });
    for (const { user } of [...round.hunters, ...round.runners]) {
      expect(await seen(user, round.game.id)).toEqual([]);
    }
  });

  test('refuses a stranger', async () => {
    const stranger = await signUp(db);
    await expect(visible(stranger, round.game.id)).rejects.toThrow('Mitglied');
  });

  // Until the end routine closes it (finish_game, the minute job), a round past its end still
  // runs; what was recorded before the end stands.
  describe('after the end, before the round is closed', () => {
    const END = HEADSTART + STATIC.round_min * 60; // 1590 s
    // A thirteenth ping would fall at 1650 s, after the end at 1590 s.
    const LAST_PING = HEADSTART + 12 * PING; // 1530 s, the last before the end

    async function positionCount(playerId: string): Promise<number> {
      // `count(*)` is a bigint; the cast makes it an int, to be compared as a plain number.
      const [row] = await db.superuser.query<{ n: number }>(
        'select count(*)::int as n from public.positions where player_id = $1',
        [playerId],
      );
      return row.n;
    }

    test('exposes nobody and shows nothing sent after the end, which is stored', async () => {
      // At 1500 s the Runner goes outside, at 1550 s he is still there and therefore exposed, and
      // the last ping at 1530 s lies between the two positions. After the end the Hunters fall
      // back to that ping and see offset 700, while his team-mate sees offset 710, the last one
      // before the end.
      await travel(db, round.game.id, LAST_PING - 30);
      await send('runners', 0, offset(700));
      await travel(db, round.game.id, 50);
      await send('runners', 0, offset(710));
      await send('hunters', 1, offset(-100));
      expect(await seen(hunter(0).user, round.game.id)).toEqual([
        [hunter(1).player.id, 'live', offset(-100).lat],
        [runner(0).player.id, 'exposed', offset(710).lat],
        [runner(1).player.id, 'snapshot', r1.lat],
      ]);

      await travel(db, round.game.id, END - LAST_PING - 20 + 10); // 10 s after the end
      await send('runners', 0, offset(720));
      await send('hunters', 1, offset(-200));
      // The first position, 700, 710 and 720: the late one is kept in the table and only left out
      // of the view.
      expect(await positionCount(runner(0).player.id)).toBe(4);
      // The snapshot of the last ping instead of the exposure; the team as it was at the end.
      expect(await seen(hunter(0).user, round.game.id)).toEqual([
        [hunter(1).player.id, 'live', offset(-100).lat],
        [runner(0).player.id, 'snapshot', offset(700).lat],
        [runner(1).player.id, 'snapshot', r1.lat],
      ]);
      expect(await seen(runner(1).user, round.game.id)).toEqual([
        [runner(0).player.id, 'live', offset(710).lat],
      ]);
    });

    test('shows a caught player nothing sent after the end, a minute later either', async () => {
      await travel(db, round.game.id, HEADSTART + 1);
      await db.rpc(runner(1).user, 'report_caught', { p_game: round.game.id });
      // Brings the clock to 1560 s, 30 s before the end.
      await travel(db, round.game.id, END - HEADSTART - 1 - 30);
      await send('runners', 0, offset(300));
      await travel(db, round.game.id, 40); // 10 s after the end
      await send('runners', 0, offset(310));
      await send('hunters', 0, offset(-310));
      // 1720 s after the start, so a minute ago is 1660 s, later than the positions sent at 1600
      // s. The delay alone would let them through; it is the end of the round that keeps them out.
      await travel(db, round.game.id, 120);
      expect(await seen(runner(1).user, round.game.id)).toEqual([
        [hunter(0).player.id, 'spectator', h0.lat],
        [hunter(1).player.id, 'spectator', h1.lat],
        [runner(0).player.id, 'spectator', offset(300).lat],
      ]);
    });

    test('counts a position recorded a millisecond before the end, not one at the end', async () => {
      await travel(db, round.game.id, END + 5);
      for (const [at, ms] of [
        [offset(-111), -1],
        [offset(-222), 0],
      ] as const) {
        // The end to the microsecond, as the database keeps the start.
        await db.superuser.query(
          `insert into public.positions (game_id, player_id, lat, lng, accuracy, recorded_at)
           select g.id, $2, $3, $4, 8, g.started_at
                    + make_interval(secs => g.headstart_sec + g.round_min * 60 + $5 / 1000.0)
             from public.games g where g.id = $1`,
          [round.game.id, hunter(1).player.id, at.lat, at.lng, ms],
        );
      }
      // The row at the end itself is the newer of the two, so an end counted as part of the round
      // would give offset -222 here.
      expect(await seen(hunter(0).user, round.game.id)).toContainEqual([
        hunter(1).player.id,
        'live',
        offset(-111).lat,
      ]);
    });
  });

  // Two positions of one player recorded at the same instant (the operator's, or two sent in
  // one transaction): the later row counts, wherever the table happens to hold it.
  test.each([
    ['a Hunter', 'snapshot', 'in the order of their ids'],
    ['a Hunter', 'snapshot', 'the later one first'],
    ['a team-mate', 'live', 'in the order of their ids'],
    ['a team-mate', 'live', 'the later one first'],
  ] as const)(
    'two positions at one instant: %s sees the later row (%s), stored %s',
    async (viewerKind, kind, order) => {
      await travel(db, round.game.id, HEADSTART + PING + 5);
      const game = (await gameRow(db, round.game.id))!;
      const ping = new Date(new Date(game.started_at!).getTime() + (HEADSTART + PING) * 1000);
      const ids: string[] = [];
      // Both ids are drawn from the table's own sequence before anything is inserted. That fixes
      // which row is the later one independently of the order of the inserts, and no id can
      // collide with an existing row.
      for (let i = 0; i < 2; i += 1) {
        const [row] = await db.superuser.query<{ id: string }>(
          "select nextval(pg_get_serial_sequence('public.positions', 'id'))::text as id",
        );
        ids.push(row.id);
      }
      const [earlier, later] = [
        { id: ids[0], at: offset(111) },
        { id: ids[1], at: offset(222) },
      ];
      // Inserting the higher id first puts the rows into the table against the order of their ids,
      // so a query that leaves the tie to chance can be caught out.
      for (const p of order === 'the later one first' ? [later, earlier] : [earlier, later]) {
        await db.superuser.query(
          `insert into public.positions (id, game_id, player_id, lat, lng, accuracy, recorded_at)
           overriding system value values ($1, $2, $3, $4, $5, 8, $6)`,
          [p.id, round.game.id, runner(0).player.id, p.at.lat, p.at.lng, ping],
        );
      }
      // The same two rows go through both ways of reading: a Hunter gets the snapshot of the ping,
      // Runner 1 the live position of a team-mate.
      const viewer = viewerKind === 'a Hunter' ? hunter(0) : runner(1);
      expect(await seen(viewer.user, round.game.id)).toContainEqual([
        runner(0).player.id,
        kind,
        offset(222).lat,
      ]);
    },
  );
});

test('an infected Runner hunts with the Hunters and leaves the Runners', async () => {
  const round = await startRound(db, { runners: 2, mode: 'infection', rules: STATIC });
  const [hunter] = round.hunters;
  const [infected, runner] = round.runners;
  for (const [{ user, player }, north] of [
    [hunter, 1],
    [infected, 2],
    [runner, 3],
  ] as const) {
    await sendPosition(db, user, round.game.id, player.id, offset(north * 10));
  }
  await travel(db, round.game.id, HEADSTART + PING + 1);
  // In this mode a caught player does not become a spectator: the answer has the kinds a Hunter
  // gets, `live` for the team and `snapshot` for the Runner, without the delay of a minute.
  await db.rpc(infected.user, 'report_caught', { p_game: round.game.id });
  expect(await seen(infected.user, round.game.id)).toEqual([
    [hunter.player.id, 'live', offset(10).lat],
    [runner.player.id, 'snapshot', offset(30).lat],
  ]);
  expect(await seen(hunter.user, round.game.id)).toContainEqual([
    infected.player.id,
    'live',
    offset(20).lat,
  ]);
  // The remaining Runner has no team-mate left, and the infected one must not stay visible as a
  // former one.
  expect(await seen(runner.user, round.game.id)).toEqual([]);
});

describe('zone_view', () => {
  type View = { circles: { lat: number; lng: number; r: number }[]; stages: number };
  const view = (user: TestUser, gameId: string) =>
    db.rpc<View>(user, 'zone_view', { p_game: gameId });
  const radii = (v: View) => v.circles.map((c) => c.r);

  test('reveals the circles as the clock needs them', async () => {
    // "pro": boundaries 570 s, 1050 s and 1530 s (the finale) after the start.
    const final = offset(0, 250);
    const round = await startRound(db, { rules: PRO, finals: [final] });
    const [runner] = round.runners;
    // At the start the answer holds the current circle and the next one, nothing further. The next
    // centre has gone the same share of the way to the final one as the radius has of its
    // shrinking: (600 - 480) / (600 - 307) = 120 / 293, about 102 m of the 250.
    expect(await view(runner.user, round.game.id)).toEqual({
      stages: 3,
      circles: [
        { ...CENTER, r: 600 },
        {
          lat: expect.closeTo(CENTER.lat, 9),
          lng: expect.closeTo(CENTER.lng + (final.lng - CENTER.lng) * (120 / 293), 9),
          r: 480,
        },
      ],
    });
    await travel(db, round.game.id, 569);
    expect(radii(await view(runner.user, round.game.id))).toEqual([600, 480]);
    // 570 s, the first boundary: the circle of 480 m becomes the current one, so the one after it
    // is needed. One second earlier it was still withheld.
    await travel(db, round.game.id, 1);
    expect(radii(await view(runner.user, round.game.id))).toEqual([600, 480, 384]);
    await travel(db, round.game.id, 480);
    const last = await view(round.host, round.game.id);
    expect(radii(last)).toEqual([600, 480, 384, 307]);
    expect(last.circles[3].lng).toBeCloseTo(final.lng, 9);
    // 1650 s, past the finale at 1530 s. Three stages make four circles, and the list does not
    // grow beyond them.
    await travel(db, round.game.id, 600);
    expect(radii(await view(runner.user, round.game.id))).toEqual([600, 480, 384, 307]);
  });

  test('shows a lobby its first circle', async () => {
    const host = await signUp(db);
    const game = await createGame(db, host, { rules: PRO });
    // Without a start there is no clock, so even the second circle is withheld, though the number
    // of stages is already known.
    expect(await view(host, game.id)).toEqual({ stages: 3, circles: [{ ...CENTER, r: 600 }] });
  });

  test('shows an ended round every circle', async () => {
    const round = await startRound(db, { rules: PRO });
    // Cancelled right after the start, when a running round would show two circles, so it is the
    // end and not the clock that reveals the rest.
    await db.rpc(round.host, 'cancel_game', { p_game: round.game.id });
    expect(radii(await view(round.runners[0].user, round.game.id))).toEqual([600, 480, 384, 307]);
  });

  test('a zone that never shrinks has one circle, no stages, and its centre as the final one', async () => {
    const round = await startRound(db, { rules: STATIC });
    await travel(db, round.game.id, 1000);
    // `final` belongs to this answer only: `toEqual` would have failed on such an extra key in the
    // lobby and at the start of the shrinking round above.
    expect(await view(round.host, round.game.id)).toEqual({
      stages: 0,
      circles: [{ ...CENTER, r: 600 }],
      final: CENTER,
    });
  });

  test('refuses a stranger with "Mitglied"', async () => {
    const round = await startRound(db);
    await expect(view(await signUp(db), round.game.id)).rejects.toThrow('Mitglied');
  });
});
