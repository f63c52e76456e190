// A Hunter controls his own reported position, so a claim must not tell him where a Runner is:
// every well-formed claim goes to the Runner, distance only ever becomes a fairness note for the
// administrators, and the waits that keep a Runner from being flooded hold under parallel calls.
import { CATCH_RETRY_SEC } from '../../model/rules';
import { openTestDb } from './harness/db';
import type { TestDb, TestUser } from './harness/db';
import { STATIC, signUp } from './harness/game';
import { offset, sendPosition, startRound, travel } from './harness/round';
import type { Round } from './harness/round';

let db: TestDb;
beforeAll(async () => {
  // The parallel tests fire 30 calls at once. With fewer connections some would queue, and the
  // calls would not really compete.
  db = await openTestDb({ connections: 32 });
});
afterAll(() => db.close());

/**
 * The id is a string when read from the table, while request_catch returns a number. The parallel
 * test therefore compares both as strings.
 */
type Event = { id: string; type: string; payload: Record<string, unknown> };
type Notes = { claims: number; far_claims: number; far_catches: number } | null;

async function eventsOf(gameId: string, type = 'catch_request'): Promise<Event[]> {
  return db.superuser.query<Event>(
    'select id, type, payload from public.events where game_id = $1 and type = $2 order by id',
    [gameId, type],
  );
}

/**
 * Gives null when the player has no row, so a test can tell "no note at all" from a note whose
 * counters are 0.
 */
async function notesOf(playerId: string): Promise<Notes> {
  const rows = await db.superuser.query<NonNullable<Notes>>(
    'select claims, far_claims, far_catches from private.fairness_notes where player_id = $1',
    [playerId],
  );
  return rows[0] ?? null;
}

/**
 * Counts rows waiting in the outbox, not delivered notifications, and limits them to claims of
 * this game for this user.
 */
async function pushesTo(user: TestUser, gameId: string): Promise<number> {
  const [row] = await db.superuser.query<{ n: number }>(
    `select count(*)::int as n from private.push_outbox
      where user_id = $1 and game_id = $2 and kind = 'catch_claim'`,
    [user.id, gameId],
  );
  return row.n;
}

/**
 * Resolves to the event row of the request. Its id is what answer() needs to settle the claim.
 */
function claim(user: TestUser, gameId: string, runnerId: string) {
  return db.rpc<{ id: number; type: string; payload: Record<string, unknown> }>(
    user,
    'request_catch',
    { p_game: gameId, p_runner: runnerId },
  );
}

function answer(user: TestUser, requestId: number | string, accept: boolean) {
  return db.rpc(user, 'respond_catch', { p_request: requestId, p_accept: accept });
}

/**
 * Starts a round and moves it past the head start, so claims can be made at once. The options come
 * after STATIC in the spread, so a caller may replace the rules too.
 */
async function hunting(options: Parameters<typeof startRound>[1] = {}): Promise<Round> {
  const round = await startRound(db, { rules: STATIC, ...options });
  await travel(db, round.game.id, STATIC.headstart_sec);
  return round;
}

/** What a Hunter learns from a claim, without the parts that differ from call to call. */
function shape(outcome: PromiseSettledResult<unknown>): unknown {
  // A refusal becomes its text and a success the row with id and time replaced by their types, so
  // either can be compared with a fixed value.
  if (outcome.status === 'rejected') return { refused: String(outcome.reason) };
  const row = outcome.value as { id: unknown; created_at: unknown; [key: string]: unknown };
  const { id, created_at: createdAt, ...rest } = row;
  return { id: typeof id, created_at: typeof createdAt, ...rest };
}

describe('a claim', () => {
  type Placing = [
    string,
    { hunter: number | null; runner: number | null; mocked?: boolean },
    number,
  ];
  // The last number is the expected far_claims. Only a distance between two trusted positions can
  // raise it: 9000 m gives 1, while a missing or simulated position gives 0 whatever the other
  // side reports.
  const placings: Placing[] = [
    ['50 m apart', { hunter: 0, runner: 50 }, 0],
    ['9 km apart', { hunter: 0, runner: 9000 }, 1],
    ['without any position', { hunter: null, runner: null }, 0],
    ['with only the Runner placed', { hunter: null, runner: 9000 }, 0],
    // A simulated position is not one the referee trusts, near or far.
    ['9 km apart by a simulated fix of the Hunter', { hunter: 0, runner: 9000, mocked: true }, 0],
  ];

  test.each(placings)(
    '%s goes to the Runner; the distance only becomes a note',
    async (_label, where, far) => {
      const round = await hunting();
      const [hunter] = round.hunters;
      const [runner] = round.runners;
      // null means that no position is sent. The comparison has to be explicit because 0 is a real
      // offset here and would count as false.
      if (where.hunter !== null) {
        await sendPosition(db, hunter.user, round.game.id, hunter.player.id, offset(where.hunter), {
          mocked: where.mocked ?? false,
        });
      }
      if (where.runner !== null) {
        await sendPosition(db, runner.user, round.game.id, runner.player.id, offset(where.runner));
      }
      // allSettled keeps a refusal from ending the test early, so shape() can show it in the
      // comparison below.
      const [outcome] = await Promise.allSettled([
        claim(hunter.user, round.game.id, runner.player.id),
      ]);
      // toEqual compares the whole row, so an added field such as a distance or a hint about the
      // position would fail here.
      expect(shape(outcome)).toEqual({
        id: 'number',
        created_at: 'string',
        game_id: round.game.id,
        type: 'catch_request',
        payload: {
          runner_id: runner.player.id,
          hunter_id: hunter.player.id,
          runner_name: runner.player.name,
          hunter_name: hunter.player.name,
        },
      });
      // One event and one push in every placing: the Runner is asked regardless of how far away
      // the Hunter appears to be.
      expect(await eventsOf(round.game.id)).toHaveLength(1);
      expect(await pushesTo(runner.user, round.game.id)).toBe(1);
      expect(await notesOf(hunter.player.id)).toMatchObject({
        claims: 1,
        far_claims: far,
        far_catches: 0,
      });
    },
  );

  test('confirmed from 9 km away is noted as a far catch of the Hunter', async () => {
    const round = await hunting({ runners: 2 });
    const [hunter] = round.hunters;
    const [near, far] = round.runners;
    await sendPosition(db, hunter.user, round.game.id, hunter.player.id, offset(0));
    await sendPosition(db, near.user, round.game.id, near.player.id, offset(30));
    await sendPosition(db, far.user, round.game.id, far.player.id, offset(9000));
    // Each claim is answered before the next is made. The near Runner at 30 m and the far one at
    // 9000 m both confirm, giving 2 claims, of which 1 is far and 1 became a far catch.
    for (const runner of [near, far]) {
      const request = await claim(hunter.user, round.game.id, runner.player.id);
      await answer(runner.user, request.id, true);
    }
    expect(await notesOf(hunter.player.id)).toMatchObject({
      claims: 2,
      far_claims: 1,
      far_catches: 1,
    });
    // The Runners themselves carry no note: they only answered.
    expect(await notesOf(far.player.id)).toBeNull();
  });
});

describe('after a Runner says no', () => {
  // The wait is taken from the app's rules module, so the database has to agree with the number
  // the app works with.
  test(`the same Hunter waits ${CATCH_RETRY_SEC} s before claiming that Runner again`, async () => {
    const round = await hunting({ hunters: 2, runners: 2 });
    const [hunter, mate] = round.hunters;
    const [runner, other] = round.runners;
    const request = await claim(hunter.user, round.game.id, runner.player.id);
    await answer(runner.user, request.id, false);

    // No time has been moved since the answer, so the message must name the full wait.
    await expect(claim(hunter.user, round.game.id, runner.player.id)).rejects.toThrow(
      `Nach einem Nein musst du kurz warten: Du kannst ${runner.player.name} in ${CATCH_RETRY_SEC} s wieder melden.`,
    );
    // Another Runner, or another Hunter, is not held up.
    await expect(claim(hunter.user, round.game.id, other.player.id)).resolves.toBeTruthy();
    const fromMate = await claim(mate.user, round.game.id, runner.player.id);
    // The mate's claim is turned down as well. Left open, it would block the Runner and spoil the
    // last claim of this test for another reason.
    await answer(runner.user, fromMate.id, false);

    // The two steps add up to exactly CATCH_RETRY_SEC: one second before the end the claim is
    // still refused, at the end it goes through. 'Du kannst' occurs in the message about the wait
    // and not in the one about an open claim.
    await travel(db, round.game.id, CATCH_RETRY_SEC - 1);
    await expect(claim(hunter.user, round.game.id, runner.player.id)).rejects.toThrow('Du kannst');
    await travel(db, round.game.id, 1);
    await expect(claim(hunter.user, round.game.id, runner.player.id)).resolves.toBeTruthy();
    // The three are the Hunter's first claim, the mate's claim and the Hunter's claim after the
    // wait. Refused claims add none, and the claim on the other Runner goes to a different user.
    expect(await pushesTo(runner.user, round.game.id)).toBe(3);
  });

  test('30 claims at once of the turned-down Hunter make no request and no push', async () => {
    const round = await hunting();
    const [hunter] = round.hunters;
    const [runner] = round.runners;
    const request = await claim(hunter.user, round.game.id, runner.player.id);
    await answer(runner.user, request.id, false);
    // All 30 calls start before any is awaited, so a wait checked without regard to parallel calls
    // would let some slip through.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 30 }, () => claim(hunter.user, round.game.id, runner.player.id)),
    );
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(0);
    // The one event and the one push belong to the claim that was turned down before the burst.
    expect(await eventsOf(round.game.id)).toHaveLength(1);
    expect(await pushesTo(runner.user, round.game.id)).toBe(1);
  });
});

describe('a Runner has one open claim prompt at a time', () => {
  test("a second Hunter's claim waits for the Runner's answer or the claim's lapse", async () => {
    const round = await hunting({ hunters: 3, runners: 1 });
    const [first, second, third] = round.hunters;
    const [runner] = round.runners;
    const request = await claim(first.user, round.game.id, runner.player.id);
    await expect(claim(second.user, round.game.id, runner.player.id)).rejects.toThrow(
      `Für ${runner.player.name} läuft schon eine Fangmeldung. Warte auf die Antwort.`,
    );
    // The first Hunter pressing again keeps his claim.
    expect((await claim(first.user, round.game.id, runner.player.id)).id).toBe(request.id);
    await answer(runner.user, request.id, false);
    const next = await claim(second.user, round.game.id, runner.player.id);
    await expect(claim(third.user, round.game.id, runner.player.id)).rejects.toThrow(
      'läuft schon eine Fangmeldung',
    );
    // Nobody answers the second Hunter's claim. After 120 s it no longer holds the Runner, and the
    // third Hunter gets through.
    await travel(db, round.game.id, 120);
    await expect(claim(third.user, round.game.id, runner.player.id)).resolves.toBeTruthy();
    expect(next.id).not.toBe(request.id);
    // One request for each of the three Hunters. The repeated press and the two refused claims
    // left no event.
    expect(await eventsOf(round.game.id)).toHaveLength(3);
  });

  test('30 claims at once from five Hunters make one request and one push', async () => {
    const round = await hunting({ hunters: 5, runners: 1 });
    const [runner] = round.runners;
    // i % 5 deals the calls out evenly, six to each Hunter. Which of them wins is left open.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 30 }, (_, i) =>
        claim(round.hunters[i % 5].user, round.game.id, runner.player.id),
      ),
    );
    const requests = await eventsOf(round.game.id);
    expect(requests).toHaveLength(1);
    expect(await pushesTo(runner.user, round.game.id)).toBe(1);
    // The winning Hunter's other calls may succeed, but only with the id of the one request.
    // Everyone else has to hear that a claim is already open.
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') {
        expect(String(outcome.reason)).toMatch('läuft schon eine Fangmeldung');
      } else expect(String(outcome.value.id)).toBe(requests[0].id);
    }
  });
});

describe('the administrators', () => {
  test('see far claims and far catches, and no Hunter whose claims were all close by', async () => {
    const admin = await signUp(db);
    await db.superuser.query('insert into private.admins (user_id) values ($1)', [admin.id]);
    // Plays a whole round for one distance: the Hunter stands at 0, the Runner at the given
    // offset, and the claim is confirmed. Round and Hunter are returned to find the flag by.
    const caughtFrom = async (north: number) => {
      const round = await hunting();
      const [hunter] = round.hunters;
      const [runner] = round.runners;
      await sendPosition(db, hunter.user, round.game.id, hunter.player.id, offset(0));
      await sendPosition(db, runner.user, round.game.id, runner.player.id, offset(north));
      const request = await claim(hunter.user, round.game.id, runner.player.id);
      await answer(runner.user, request.id, true);
      return { round, hunter };
    };
    // The offset is negative here, so the distance has to count without regard to direction.
    const far = await caughtFrom(-9000);
    const near = await caughtFrom(20);
    const flags = await db.rpc<{ items: Record<string, unknown>[] }>(admin, 'admin_cheat_flags', {
      p_days: 14,
    });
    // The list spans games, and other tests of this file leave far claims in the same database.
    // Filtering by game code keeps them out.
    const of = (round: Round) => flags.items.filter((i) => i.game_code === round.game.code);
    expect(of(far.round)).toEqual([
      expect.objectContaining({
        user_id: far.hunter.user.id,
        name: far.hunter.player.name,
        claims: 1,
        far_claims: 1,
        far_catches: 1,
      }),
    ]);
    // This Hunter has a confirmed claim too, but at 20 m, so he must not appear at all, not even
    // with zeros.
    expect(of(near.round)).toEqual([]);
  });
});
