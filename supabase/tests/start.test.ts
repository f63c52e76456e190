/*
 * Tests the way of a game from lobby to running round: players accept the rules, the host calls
 * start_game, and the server fixes the start time, the start roles and the final centre of the
 * zone. The tests share one database, but each builds its own lobby, acts as a given user through
 * db.rpc and reads the outcome back. The order in a test matters: settings first, then acceptance,
 * then the start, because changing a setting that counts voids what was accepted before. Expected
 * refusals are matched as parts of the German messages.
 */
import { openTestDb } from './harness/db';
import type { TestDb, TestUser } from './harness/db';
import {
  CENTER,
  PRO,
  STATIC,
  acceptAll,
  finalCentre,
  gameRow,
  lobby,
  playersOf,
  setRole,
  signUp,
  updateSettings,
} from './harness/game';
import type { Lobby } from './harness/game';

let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

/**
 * One row per player; accepted is true while that player's acceptance still fits the current
 * settings.
 */
type Status = { player_id: string; accepted: boolean };

function status(user: TestUser, gameId: string): Promise<Status[]> {
  return db.rpc<Status[]>(user, 'rule_acceptance_status', { p_game: gameId });
}

/**
 * Turns the accepted rows into names by player id, read as the host. The rows keep the order in
 * which rule_acceptance_status returns them.
 */
async function acceptedNames(setup: Lobby): Promise<string[]> {
  const players = await playersOf(db, setup.host, setup.game.id);
  const rows = await status(setup.host, setup.game.id);
  return rows
    .filter((row) => row.accepted)
    .map((row) => players.find((p) => p.id === row.player_id)!.name);
}

// Metres between two points, the same haversine the app uses.
function distanceM(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const x =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  // 12742000 is twice the earth radius of 6371000 m, which makes one degree of latitude about
  // 111195 m, the factor used in north(). Math.min keeps a rounding error above 1 from turning
  // asin into NaN.
  return 12742000 * Math.asin(Math.min(1, Math.sqrt(x)));
}

// A point d metres north of the centre.
const north = (d: number) => ({ lat: CENTER.lat + d / 111195, lng: CENTER.lng });
// "pro" lets the final centre lie up to 293 m from the first one.
const PRO_MAX_OFFSET = 293;

describe('accepting the rules', () => {
  test('lists every player, and only those who accepted count', async () => {
    const setup = await lobby(db, { runners: 2 });
    const players = await playersOf(db, setup.host, setup.game.id);
    // Asked by a player who is not the host, so the list is open to the others too. The comparison
    // also requires the rows to come in the same order as playersOf.
    expect(await status(setup.others[1], setup.game.id)).toEqual(
      players.map((p) => ({ player_id: p.id, accepted: false })),
    );
    await db.rpc(setup.others[0], 'accept_rules', { p_game: setup.game.id });
    // Accepting a second time must neither fail nor change the result.
    await db.rpc(setup.others[0], 'accept_rules', { p_game: setup.game.id });
    // The host is players[0], so others[0] is players[1].
    expect(await acceptedNames(setup)).toEqual([players[1].name]);
  });

  // Each case changes one aspect of the settings, so a failure points to the one that is not
  // covered by the acceptance.
  test.each([
    ['the round length', { round_min: 30 }],
    ['the ping', { ping_sec: 90 }],
    ['the head start', { headstart_sec: 60 }],
    ['the zone size', { radius_m: 650 }],
    ['the shrink interval', { shrink_every_sec: 300 }],
    ['the centre', { center_lat: CENTER.lat + 0.001 }],
    ['the mode', { mode: 'infection' }],
    [
      'the play field',
      {
        boundary: [
          [52.51, 13.39],
          [52.51, 13.42],
          [52.53, 13.42],
        ],
      },
    ],
  ])('a change of %s makes earlier acceptances count no more', async (_case, change) => {
    const setup = await lobby(db);
    await acceptAll(db, setup.game.id, [setup.host, ...setup.others]);
    await updateSettings(db, setup.host, setup.game.id, change);
    // The host's own acceptance lapses as well, although the host made the change.
    expect(await acceptedNames(setup)).toEqual([]);
    await db.rpc(setup.others[0], 'accept_rules', { p_game: setup.game.id });
    expect(await acceptedNames(setup)).toHaveLength(1);
  });

  test('the level name is not part of what is accepted, and "classic" equals no mode', async () => {
    const setup = await lobby(db);
    await acceptAll(db, setup.game.id, [setup.host, ...setup.others]);
    await updateSettings(db, setup.host, setup.game.id, {
      custom_name: 'Feierabend',
      mode: 'classic',
    });
    // Two names are the host and the one runner of the default lobby, so nobody's acceptance was
    // lost.
    expect(await acceptedNames(setup)).toHaveLength(2);
  });

  test('is refused once the round runs', async () => {
    const setup = await lobby(db);
    await acceptAll(db, setup.game.id, [setup.host, ...setup.others]);
    await db.rpc(setup.host, 'start_game', { p_game: setup.game.id });
    await expect(
      db.rpc(setup.others[0], 'accept_rules', { p_game: setup.game.id }),
    ).rejects.toThrow('Die Runde läuft bereits.');
  });
});

describe('start_game', () => {
  test('starts the round: server time, start roles, running', async () => {
    const setup = await lobby(db, { hunters: 2, runners: 2 });
    await acceptAll(db, setup.game.id, [setup.host, ...setup.others]);
    // The time comes from the database, not from the test's own clock, so a difference between the
    // two clocks cannot distort the bounds below.
    const [before] = await db.superuser.query<{ now: Date }>('select now()');
    await db.rpc(setup.host, 'start_game', { p_game: setup.game.id });
    const game = (await gameRow(db, setup.game.id))!;
    expect(game.status).toBe('running');
    const startedAt = new Date(game.started_at!).getTime();
    expect(startedAt).toBeGreaterThanOrEqual(before.now.getTime());
    expect(startedAt - before.now.getTime()).toBeLessThan(5000);
    const players = await playersOf(db, setup.host, setup.game.id);
    expect(players.map((p) => [p.role, p.start_role, p.status])).toEqual([
      ['hunter', 'hunter', 'free'],
      ['hunter', 'hunter', 'free'],
      ['runner', 'runner', 'free'],
      ['runner', 'runner', 'free'],
    ]);
  });

  const CLASSIC_HINT = 'Mindestens 2 Spieler, davon mindestens 1 Hunter und 1 Runner.';
  const INFECTION_HINT = 'Infection: mindestens 3 Spieler, davon mindestens 1 Hunter und 2 Runner.';
  // With as const the roles and modes keep their literal types, which a plain array would widen to
  // string.
  test.each([
    ['a host alone', null, ['hunter'], CLASSIC_HINT],
    ['two Hunters', null, ['hunter', 'hunter'], CLASSIC_HINT],
    ['two Runners', null, ['runner', 'runner'], CLASSIC_HINT],
    ['infection with two players', 'infection', ['hunter', 'runner'], INFECTION_HINT],
    ['infection with one Runner', 'infection', ['hunter', 'hunter', 'runner'], INFECTION_HINT],
    ['infection without a Hunter', 'infection', ['runner', 'runner', 'runner'], INFECTION_HINT],
  ] as const)('refuses an incomplete line-up: %s', async (_case, mode, roles, message) => {
    // The host takes the first role, so the lobby needs one player fewer than there are roles:
    // three roles mean two runners, a host alone means none.
    const setup = await lobby(db, { runners: roles.length - 1, mode: mode ?? undefined });
    // The roles of all players in joining order, the host first.
    const players = await playersOf(db, setup.host, setup.game.id);
    // Overwrites the roles the lobby gave out, one after the other.
    for (const [i, role] of roles.entries()) await setRole(db, setup.host, players[i].id, role);
    // Everyone accepts, so the line-up is the reason left for a refusal.
    await acceptAll(db, setup.game.id, [setup.host, ...setup.others]);
    await expect(db.rpc(setup.host, 'start_game', { p_game: setup.game.id })).rejects.toThrow(
      message,
    );
    expect((await gameRow(db, setup.game.id))?.status).toBe('lobby');
  });

  test('infection starts with one Hunter and two Runners', async () => {
    const setup = await lobby(db, { runners: 2, mode: 'infection' });
    await acceptAll(db, setup.game.id, [setup.host, ...setup.others]);
    await db.rpc(setup.host, 'start_game', { p_game: setup.game.id });
    expect((await gameRow(db, setup.game.id))?.status).toBe('running');
  });

  test('names the players who have not accepted, in joining order', async () => {
    // Starts with the host alone, so that Anna and Ben join in a known order.
    const setup = await lobby(db, { runners: 0 });
    const anna = await signUp(db, 'Anna');
    const ben = await signUp(db, 'Ben');
    for (const user of [anna, ben]) await db.rpc(user, 'join_game', { p_code: setup.game.code });
    await acceptAll(db, setup.game.id, [setup.host]);
    await expect(db.rpc(setup.host, 'start_game', { p_game: setup.game.id })).rejects.toThrow(
      'Regeln noch nicht bestätigt: Anna, Ben',
    );
    // The second message is a real check of Anna's absence: "bestätigt: Ben" is not part of
    // "bestätigt: Anna, Ben".
    await db.rpc(anna, 'accept_rules', { p_game: setup.game.id });
    await expect(db.rpc(setup.host, 'start_game', { p_game: setup.game.id })).rejects.toThrow(
      'Regeln noch nicht bestätigt: Ben',
    );
  });

  test('an acceptance of settings changed since does not count', async () => {
    const setup = await lobby(db);
    await acceptAll(db, setup.game.id, [setup.host, ...setup.others]);
    await updateSettings(db, setup.host, setup.game.id, { center_lat: CENTER.lat + 0.002 });
    await expect(db.rpc(setup.host, 'start_game', { p_game: setup.game.id })).rejects.toThrow(
      'Regeln noch nicht bestätigt',
    );
  });

  test('only the host starts, and only once', async () => {
    const setup = await lobby(db);
    await acceptAll(db, setup.game.id, [setup.host, ...setup.others]);
    await expect(db.rpc(setup.others[0], 'start_game', { p_game: setup.game.id })).rejects.toThrow(
      'Nur der Host kann die Runde starten.',
    );
    await db.rpc(setup.host, 'start_game', { p_game: setup.game.id });
    const first = await gameRow(db, setup.game.id);
    await expect(db.rpc(setup.host, 'start_game', { p_game: setup.game.id })).rejects.toThrow(
      'Die Runde läuft bereits.',
    );
    // Comparing the whole row shows that the refused second start left the start time and
    // everything else in it untouched.
    expect(await gameRow(db, setup.game.id)).toEqual(first);
  });

  test('a role switch racing the start waits for it and is refused', async () => {
    const setup = await lobby(db);
    await acceptAll(db, setup.game.id, [setup.host, ...setup.others]);
    const [, ben] = await playersOf(db, setup.host, setup.game.id);
    let racing: Promise<unknown> | undefined;
    // start_game runs inside the transaction that db.as holds open, so its locks stay until this
    // callback returns.
    await db.as(setup.host, async (sql) => {
      await sql.query('select public.start_game($1)', [setup.game.id]);
      // Must not be awaited here: the switch waits for a lock that is released after this callback
      // ends, so both would wait for each other.
      racing = setRole(db, setup.host, ben.id, 'hunter');
      // Marks the rejection as handled until the expect below looks at it; racing itself still
      // rejects.
      racing.catch(() => undefined);
      // Commit only once the switch is waiting for the lock the start holds.
      for (let waited = 0; waited < 5000; waited += 20) {
        // Asks from outside the open transaction whether a session of this database waits for a
        // lock. It polls every 20 ms, at most 250 times, and then lets the start commit either
        // way.
        const [{ waiting }] = await db.superuser.query<{ waiting: number }>(
          `select count(*)::int as waiting from pg_stat_activity
            where datname = current_database() and wait_event_type = 'Lock'`,
        );
        if (waiting > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    });
    await expect(racing).rejects.toThrow('die Rollen stehen fest');
    const players = await playersOf(db, setup.host, setup.game.id);
    expect(players.map((p) => [p.role, p.start_role])).toEqual([
      ['hunter', 'hunter'],
      ['runner', 'runner'],
    ]);
  });
});

describe('the final centre', () => {
  // Plays a lobby up to the start and returns the final centre. The settings are changed before
  // acceptAll, since a later change would void the acceptances; args go to start_game unchanged.
  async function startWith(
    args: Record<string, unknown>,
    settings: Record<string, unknown> = {},
    rules = PRO,
  ): Promise<Started> {
    const setup = await lobby(db, { rules });
    if (Object.keys(settings).length > 0)
      await updateSettings(db, setup.host, setup.game.id, settings);
    await acceptAll(db, setup.game.id, [setup.host, ...setup.others]);
    await db.rpc(setup.host, 'start_game', { p_game: setup.game.id, ...args });
    const final = (await finalCentre(db, setup.game.id))!;
    return { final_lat: final.lat, final_lng: final.lng };
  }
  type Started = { final_lat: number; final_lng: number };
  const finalOf = (game: Started) => ({ lat: game.final_lat, lng: game.final_lng });

  test('is a candidate within reach, never one too far away', async () => {
    const near = north(200);
    const far = north(400);
    // 200 m is within the 293 m and 400 m is not. One run could hit the near point by luck; if
    // both were drawn evenly, three in a row would happen once in eight times.
    for (let i = 0; i < 3; i += 1) {
      const game = await startWith({
        p_final_lats: [far.lat, near.lat],
        p_final_lngs: [far.lng, near.lng],
      });
      expect(finalOf(game)).toEqual(near);
    }
  });

  test('is drawn among all candidates within reach', async () => {
    const candidates = [north(50), north(100), north(150)];
    const seen = new Set<number>();
    // Ends as soon as two different points have come up. With an even draw among three, twelve
    // equal results have a chance of 1 in 177147.
    for (let i = 0; i < 12 && seen.size < 2; i += 1) {
      const game = await startWith({
        p_final_lats: candidates.map((c) => c.lat),
        p_final_lngs: candidates.map((c) => c.lng),
      });
      expect(candidates).toContainEqual(finalOf(game));
      // The candidates differ in latitude alone, so it is enough to tell them apart.
      seen.add(game.final_lat);
    }
    expect(seen.size).toBeGreaterThan(1);
  });

  test('takes the single-point shape', async () => {
    const near = north(120);
    const game = await startWith({ p_final_lat: near.lat, p_final_lng: near.lng });
    expect(finalOf(game)).toEqual(near);
  });

  test.each([
    ['no candidates', {}],
    [
      'only candidates too far away',
      { p_final_lats: [north(500).lat], p_final_lngs: [north(500).lng] },
    ],
    [
      'candidates of mismatched lists',
      { p_final_lats: [north(100).lat, north(150).lat], p_final_lngs: [] },
    ],
    ['a candidate that is not a number', { p_final_lats: ['NaN'], p_final_lngs: [CENTER.lng] }],
  ])('with %s is a random point within reach', async (_case, args) => {
    const game = await startWith(args);
    const offset = distanceM(CENTER, finalOf(game));
    expect(offset).toBeLessThanOrEqual(PRO_MAX_OFFSET);
    // A distance above zero tells the random point from the fallback to the centre itself.
    expect(offset).toBeGreaterThan(0);
  });

  test('lies inside the play field: a candidate outside it is passed over', async () => {
    // A field north of the centre; the candidate south of it is within reach but outside.
    const field = [
      [CENTER.lat - 0.0005, CENTER.lng - 0.003],
      [CENTER.lat - 0.0005, CENTER.lng + 0.003],
      [CENTER.lat + 0.004, CENTER.lng + 0.003],
      [CENTER.lat + 0.004, CENTER.lng - 0.003],
    ];
    // The southern edge lies about 56 m below the centre, so this point at 150 m is outside the
    // field, yet well within the 293 m.
    const south = north(-150);
    for (let i = 0; i < 3; i += 1) {
      const game = await startWith(
        { p_final_lats: [south.lat], p_final_lngs: [south.lng] },
        { boundary: field },
      );
      const final = finalOf(game);
      expect(final).not.toEqual(south);
      // field[0][0] is the southern edge. The northern one is about 445 m away, so the distance
      // check below already keeps the point short of it.
      expect(final.lat).toBeGreaterThan(field[0][0]);
      expect(distanceM(CENTER, final)).toBeLessThanOrEqual(PRO_MAX_OFFSET);
    }
  });

  test('stays at the centre when no point within reach lies in the play field', async () => {
    const farField = [
      [CENTER.lat + 0.01, CENTER.lng],
      [CENTER.lat + 0.01, CENTER.lng + 0.01],
      [CENTER.lat + 0.02, CENTER.lng + 0.01],
    ];
    // The nearest corner is 0.01 degrees north, about 1112 m, far beyond the 293 m.
    const game = await startWith({}, { boundary: farField });
    expect(finalOf(game)).toEqual(CENTER);
  });

  test('stays at the centre when the zone never shrinks, whatever is proposed', async () => {
    // With the "pro" rules this point would be accepted, so the result below is down to the STATIC
    // rules.
    const near = north(100);
    const game = await startWith(
      { p_final_lats: [near.lat], p_final_lngs: [near.lng] },
      {},
      STATIC,
    );
    expect(finalOf(game)).toEqual(CENTER);
  });
});
