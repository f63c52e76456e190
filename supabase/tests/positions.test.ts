// Positions as the app sends them: who may, what is checked, what each insert changes of the
// player's outside state and which fairness notes it leaves.
import { openTestDb } from './harness/db';
import type { TestDb } from './harness/db';
import { CENTER, PRO, STATIC, finalCentre, runningRound, signUp } from './harness/game';
import { offset, sendPosition, startRound, travel } from './harness/round';
import type { LatLng, Round } from './harness/round';

let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

/**
 * Reads as superuser because players may not select from this table. Oldest first, so a test that
 * takes the first row gets the earliest position.
 */
async function positionsOf(playerId: string) {
  return db.superuser.query<{
    lat: number;
    lng: number;
    accuracy: number | null;
    mocked: boolean;
    recorded_at: Date;
  }>('select * from public.positions where player_id = $1 order by recorded_at', [playerId]);
}

async function notesOf(playerId: string) {
  const rows = await db.superuser.query<{
    mock: number;
    teleport: number;
    speed: number;
    max_kmh: number | null;
  }>('select mock, teleport, speed, max_kmh from private.fairness_notes where player_id = $1', [
    playerId,
  ]);
  // No row becomes null, which the tests below use to tell "no note at all" from a row of counts.
  return rows[0] ?? null;
}

describe('sending a position', () => {
  // One round serves all tests of this block. The first test stores a position for runner 0 and
  // the second one for runner 1, so neither disturbs the other's count.
  let round: Round;
  beforeAll(async () => {
    round = await startRound(db, { runners: 2 });
  });

  test("is stored for the player's own free player, at the server's time", async () => {
    const { user, player } = round.runners[0];
    // Both bounds come from the database clock, so a difference between it and the clock of the
    // test process does not matter.
    const [{ before }] = await db.superuser.query<{ before: Date }>('select now() as before');
    await sendPosition(db, user, round.game.id, player.id, offset(50), {
      accuracy: 12.5,
      mocked: false,
    });
    const [{ after }] = await db.superuser.query<{ after: Date }>('select now() as after');
    const [stored] = await positionsOf(player.id);
    expect(stored).toMatchObject({ ...offset(50), accuracy: 12.5, mocked: false });
    expect(stored.recorded_at.getTime()).toBeGreaterThanOrEqual(before.getTime());
    expect(stored.recorded_at.getTime()).toBeLessThanOrEqual(after.getTime());
  });

  test('a position without accuracy and without the mocked flag is stored too', async () => {
    const { user, player } = round.runners[1];
    // A plain insert instead of sendPosition, so that the two columns are really left out of the
    // statement.
    await db.as(user, (sql) =>
      sql.query(
        'insert into public.positions (game_id, player_id, lat, lng) values ($1, $2, $3, $4)',
        [round.game.id, player.id, CENTER.lat, CENTER.lng],
      ),
    );
    // Matching against a list also fixes its length: this must be the only position of runner 1 so
    // far.
    expect(await positionsOf(player.id)).toMatchObject([{ accuracy: null, mocked: false }]);
  });

  // The values are SQL expressions pasted into the statement, since now() - interval could not be
  // passed as a bound value. Either refusal will do: a missing right on the column or a column
  // that takes no value from outside.
  test.each([
    ['the time', 'recorded_at', "now() - interval '1 hour'"],
    ['the id', 'id', '1'],
  ])('cannot choose %s', async (_label, column, value) => {
    const { user, player } = round.runners[0];
    await expect(
      db.as(user, (sql) =>
        sql.query(
          `insert into public.positions (game_id, player_id, lat, lng, ${column})
           values ($1, $2, 52.5, 13.4, ${value})`,
          [round.game.id, player.id],
        ),
      ),
    ).rejects.toThrow(/permission denied|cannot insert/);
  });

  // Each row breaks one limit and keeps the other values acceptable, so the constraint that
  // refuses it is the one meant. The coordinates lie just past the edge: 90.5 for 90 and -180.01
  // for -180.
  test.each([
    ['a latitude beyond the pole', { lat: 90.5, lng: 13.4 }, 8, 'violates check constraint'],
    [
      'a longitude beyond the date line',
      { lat: 52.5, lng: -180.01 },
      8,
      'violates check constraint',
    ],
    ['a negative accuracy', CENTER, -1, 'violates check constraint'],
    ['an absurd accuracy', CENTER, 1e7, 'violates check constraint'],
  ] as [string, LatLng, number, string][])('refuses %s', async (_label, at, accuracy, message) => {
    const { user, player } = round.runners[1];
    // Runner 1 already has a position from an earlier test, so the count is compared with what was
    // there and not with zero.
    const before = (await positionsOf(player.id)).length;
    await expect(
      sendPosition(db, user, round.game.id, player.id, at, { accuracy }),
    ).rejects.toThrow(message);
    expect(await positionsOf(player.id)).toHaveLength(before);
  });

  // The query must fail outright. An empty result would mean that the caller may select and that a
  // row policy merely hides the rows.
  test('nobody reads positions back, not even their own', async () => {
    const { user } = round.runners[0];
    await expect(
      db.as(user, (sql) =>
        sql.query('select * from public.positions where game_id = $1', [round.game.id]),
      ),
    ).rejects.toThrow('permission denied');
  });
});

describe('who may not send', () => {
  // Every case builds its own round and returns the send without running it. An error during the
  // setup then fails the test instead of passing for the expected refusal.
  type Case = [string, () => Promise<{ send: () => Promise<void>; playerId: string }>];
  const cases: Case[] = [
    [
      "a Hunter for a Runner's player",
      async () => {
        const r = await startRound(db);
        const send = () => sendPosition(db, r.host, r.game.id, r.runners[0].player.id, CENTER);
        return { send, playerId: r.runners[0].player.id };
      },
    ],
    [
      'a player under the id of another game',
      async () => {
        const r = await startRound(db);
        // The other game is running as well, so the refusal cannot be put down to that game's
        // state; only the pairing of game and player is wrong.
        const other = await runningRound(db);
        const { user, player } = r.runners[0];
        return {
          send: () => sendPosition(db, user, other.game.id, player.id, CENTER),
          playerId: player.id,
        };
      },
    ],
    [
      'a stranger',
      async () => {
        const r = await startRound(db);
        const stranger = await signUp(db);
        const { player } = r.runners[0];
        return {
          send: () => sendPosition(db, stranger, r.game.id, player.id, CENTER),
          playerId: player.id,
        };
      },
    ],
    [
      'a player who left',
      async () => {
        // Two Runners, so one is still in the round after this one leaves.
        const r = await startRound(db, { runners: 2 });
        const { user, player } = r.runners[0];
        await db.rpc(user, 'leave_game', { p_game: r.game.id });
        return {
          send: () => sendPosition(db, user, r.game.id, player.id, CENTER),
          playerId: player.id,
        };
      },
    ],
    [
      'a caught Runner',
      async () => {
        const r = await startRound(db, { runners: 2 });
        // Moves the round past its head start before the catch is reported.
        await travel(db, r.game.id, PRO.headstart_sec);
        const { user, player } = r.runners[0];
        await db.rpc(user, 'report_caught', { p_game: r.game.id });
        return {
          send: () => sendPosition(db, user, r.game.id, player.id, CENTER),
          playerId: player.id,
        };
      },
    ],
    [
      'a player of a round that has ended',
      async () => {
        const r = await startRound(db);
        await db.rpc(r.host, 'cancel_game', { p_game: r.game.id });
        const { user, player } = r.runners[0];
        return {
          send: () => sendPosition(db, user, r.game.id, player.id, CENTER),
          playerId: player.id,
        };
      },
    ],
  ];

  test.each(cases)('%s', async (_label, arrange) => {
    const { send, playerId } = await arrange();
    // The text matters: these callers are signed in and hold the right to insert, and it is the
    // row policy that turns them down. "permission denied" would be a different barrier.
    await expect(send()).rejects.toThrow('row-level security');
    // None of these players has sent anything before, so an empty list proves that the refused
    // insert left nothing behind.
    expect(await positionsOf(playerId)).toEqual([]);
  });

  // Without a sign-in the right on the table itself is missing, so the message differs from the
  // cases above.
  test('an anonymous caller', async () => {
    const r = await startRound(db);
    await expect(
      db.anon((sql) =>
        sql.query(
          'insert into public.positions (game_id, player_id, lat, lng) values ($1, $2, 1, 1)',
          [r.game.id, r.runners[0].player.id],
        ),
      ),
    ).rejects.toThrow('permission denied');
  });
});

describe('the outside state', () => {
  // Gives null both when the player has no row and when the row's since is null, so the tests do
  // not depend on how "inside" is stored.
  async function outsideSince(playerId: string): Promise<Date | null> {
    const [row] = await db.superuser.query<{ since: Date }>(
      'select since from private.outside_state where player_id = $1',
      [playerId],
    );
    return row?.since ?? null;
  }
  // xmin is the id of the transaction that wrote the row version. It changes with an update even
  // if the values stay the same, which comparing since alone would not reveal. The player must
  // have a row already.
  async function rowVersion(playerId: string): Promise<string> {
    const [row] = await db.superuser.query<{ v: string }>(
      'select xmin::text as v from private.outside_state where player_id = $1',
      [playerId],
    );
    return row.v;
  }

  test('is set on leaving the circle, kept while outside, cleared on coming back', async () => {
    const round = await startRound(db, { rules: STATIC });
    const { user, player } = round.runners[0];
    const send = (at: LatLng) => sendPosition(db, user, round.game.id, player.id, at);

    // 590 m and 610 m lie on either side of the circle's edge. The first goes north and the second
    // east, so the distance counts and not one coordinate.
    await send(offset(590));
    expect(await outsideSince(player.id)).toBeNull();
    await send(offset(0, 610));
    const since = await outsideSince(player.id);
    expect(since).toBeInstanceOf(Date);

    await travel(db, round.game.id, 10);
    // Taken after travel, which moves the stored times back and so writes the row itself. Taken
    // earlier, the version would differ without any fault of the send.
    const version = await rowVersion(player.id);
    await send(offset(-700));
    // Still outside: the row is not written again, the first moment stands.
    expect(await rowVersion(player.id)).toBe(version);
    // travel moved the stored moment back by 10 s, hence the 10000 ms. A send that started the
    // count anew would have put since close to the present.
    expect((await outsideSince(player.id))!.getTime()).toBe(since!.getTime() - 10000);

    // 100 m north and 100 m east is about 141 m from the centre, well inside.
    await send(offset(100, 100));
    expect(await outsideSince(player.id)).toBeNull();
  });

  test('counts a position outside the play field although inside the circle', async () => {
    // A narrow field across the middle of the zone: 200 m north to south.
    const field = [offset(100, -500), offset(100, 500), offset(-100, 500), offset(-100, -500)].map(
      (p) => [p.lat, p.lng],
    );
    const round = await startRound(db, { rules: STATIC, settings: { boundary: field } });
    const { user, player } = round.runners[0];
    await sendPosition(db, user, round.game.id, player.id, offset(50));
    expect(await outsideSince(player.id)).toBeNull();
    // 300 m north is inside the circle, as 590 m was above with the same rules, but 200 m beyond
    // the field's northern edge. Only the field can set the state here.
    await sendPosition(db, user, round.game.id, player.id, offset(300));
    expect(await outsideSince(player.id)).toBeInstanceOf(Date);
  });

  test('follows the shrinking zone towards the final centre', async () => {
    // "pro" ends on a 307 m circle around the final centre, 250 m east of the centre.
    const final = offset(0, 250);
    const round = await startRound(db, { rules: PRO, finals: [final] });
    // Checks first that the round really took the given centre; otherwise the distances below
    // would mean nothing. Nine decimals of a degree are far less than a millimetre.
    expect((await finalCentre(db, round.game.id))?.lng).toBeCloseTo(final.lng, 9);
    const { user, player } = round.runners[0];
    const spot = offset(0, -150); // 150 m from the centre, 400 m from the final centre
    await sendPosition(db, user, round.game.id, player.id, spot);
    expect(await outsideSince(player.id)).toBeNull();
    // The finale starts 60 s before the end: from then on the last circle holds.
    await travel(db, round.game.id, PRO.headstart_sec + PRO.round_min * 60 - 59);
    // The same spot as before, so the change of state comes from the zone alone: 400 m from the
    // final centre is more than 307 m.
    await sendPosition(db, user, round.game.id, player.id, spot);
    expect(await outsideSince(player.id)).toBeInstanceOf(Date);
  });
});

describe('fairness notes', () => {
  // Real time passes between the calls too, which can only lower the speed a little.
  const expectKmh = (kmh: number | null, exact: number) => {
    expect(kmh).toBeLessThanOrEqual(exact + 0.01);
    expect(kmh).toBeGreaterThan(exact * 0.9);
  };

  // after is the number of seconds to travel before the step is sent; without it the step follows
  // at once.
  type Step = { at: LatLng; accuracy?: number; mocked?: boolean; after?: number };
  const walk = (...steps: Step[]) => steps;
  // A null expectation means that no row may exist. Walking is 10 m in 3 s, or 12 km/h. The sprint
  // keeps 60 - 2 × 20 = 20 m, or 24 km/h, and the two quick fixes keep 20 - 2 × 3 = 14 m over the
  // assumed 3 s, or 16.8 km/h. The two-kilometre jump would be 2400 km/h, yet it counts as a
  // teleport and leaves the speed fields alone.
  test.each([
    ['walking', walk({ at: CENTER }, { at: offset(10), after: 3 }), null],
    [
      'a simulated location',
      walk({ at: CENTER, mocked: true }, { at: offset(5), after: 3, mocked: true }),
      { mock: 2, teleport: 0, speed: 0, max_kmh: null },
    ],
    [
      'a jump of two kilometres in three seconds',
      walk({ at: CENTER }, { at: offset(2000), after: 3 }),
      { mock: 0, teleport: 1, speed: 0, max_kmh: null },
    ],
    [
      // (60 m − 2 × 5 m accuracy) in 3 s is 60 km/h.
      'sixty metres in three seconds',
      walk({ at: CENTER, accuracy: 5 }, { at: offset(60), accuracy: 5, after: 3 }),
      { mock: 0, teleport: 0, speed: 1, max_kmh: 60 },
    ],
    [
      'a sprint within both accuracies',
      walk({ at: CENTER, accuracy: 20 }, { at: offset(60), accuracy: 20, after: 3 }),
      null,
    ],
    [
      // Two sends in quick succession count as the phone's three seconds apart.
      'two fixes sent at once, 20 m apart',
      walk({ at: CENTER, accuracy: 3 }, { at: offset(20), accuracy: 3 }),
      null,
    ],
  ] as [string, Step[], Record<string, number | null> | null][])(
    '%s',
    async (_label, steps, expected) => {
      // A new round for each case, because notes add up per player.
      const round = await startRound(db, { rules: STATIC });
      const { user, player } = round.runners[0];
      for (const step of steps) {
        if (step.after) await travel(db, round.game.id, step.after);
        await sendPosition(db, user, round.game.id, player.id, step.at, step);
      }
      const notes = await notesOf(player.id);
      if (expected === null) expect(notes).toBeNull();
      else {
        // The counts are compared exactly, while the speed is taken out and checked against a
        // range because it depends on real time.
        const { max_kmh: kmh, ...counts } = expected;
        expect(notes).toMatchObject(counts);
        if (kmh === null) expect(notes!.max_kmh).toBeNull();
        else expectKmh(notes!.max_kmh, kmh);
      }
    },
  );

  test('keep the highest speed over a round', async () => {
    const round = await startRound(db, { rules: STATIC });
    const { user, player } = round.runners[0];
    // Metres north of the centre. Each leg loses 2 × 5 m: 90 - 10 = 80 m is 96 km/h, 30 - 10 = 20
    // m is 24 km/h and 60 - 10 = 50 m is 60 km/h.
    const legs = [0, 90, 120, 180]; // 80 m, 20 m, 50 m beyond accuracies in 3 s each
    for (const [i, north] of legs.entries()) {
      // The first position has nothing before it to be measured against, so no time needs to pass.
      if (i > 0) await travel(db, round.game.id, 3);
      await sendPosition(db, user, round.game.id, player.id, offset(north), { accuracy: 5 });
    }
    const notes = await notesOf(player.id);
    // The legs at 96 and 60 km/h count, the one at 24 does not.
    expect(notes).toMatchObject({ speed: 2, teleport: 0 });
    // The fastest leg comes first, so a later, slower note must not replace its 96 km/h with 60.
    expectKmh(notes!.max_kmh, (80 / 3) * 3.6);
  });
});
