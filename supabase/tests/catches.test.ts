// Claims, answers and self-reports: the events they write, the rows they change, their
// refusals, the races between answers, infection, and the round's end when no Runner is free.
import { CATCH_RETRY_SEC } from '../../model/rules';
import { openTestDb } from './harness/db';
import type { TestDb, TestUser } from './harness/db';
import { STATIC, gameRow, signUp } from './harness/game';
import { offset, playerRow, sendPosition, startRound, travel } from './harness/round';
import type { Round } from './harness/round';

/**
 * One connection pool serves the entire file. Tests keep apart by starting their own rounds and by
 * reading events and players by id.
 */
let db: TestDb;
beforeAll(async () => {
  // The race test below sends three answers at once. They can only overlap inside the database if
  // more than one connection is open; on a single connection they would run one after the other
  // and prove nothing about races.
  db = await openTestDb({ connections: 8 });
});
afterAll(() => db.close());

/**
 * hunting() travels exactly this many seconds, so a test begins at the first moment claims are
 * accepted. A further travel of -1 steps back into the head start.
 */
const HEADSTART = STATIC.headstart_sec;

/**
 * The id is a string when read from the table, whereas request_catch resolves with a number. That
 * is why answer() takes both and why payload ids are compared through Number().
 */
type Event = { id: string; type: string; payload: Record<string, unknown> };

/**
 * Reads as superuser, so row policies hide nothing from the assertions. Ordering by id matters:
 * several tests destructure the result by position, expecting the request first and its answer
 * second.
 */
async function eventsOf(gameId: string): Promise<Event[]> {
  return db.superuser.query<Event>(
    'select id, type, payload from public.events where game_id = $1 order by id',
    [gameId],
  );
}

/**
 * Runs as the given user, so a refusal by the procedure arrives as a rejected promise. The result
 * may be null by type, hence the ?. and ! at the callers.
 */
function claim(user: TestUser, gameId: string, runnerId: string) {
  return db.rpc<{ id: number } | null>(user, 'request_catch', {
    p_game: gameId,
    p_runner: runnerId,
  });
}

function answer(user: TestUser, requestId: number | string, accept: boolean) {
  return db.rpc(user, 'respond_catch', { p_request: requestId, p_accept: accept });
}

/** A round with its head start over. */
async function hunting(options: Parameters<typeof startRound>[1] = {}): Promise<Round> {
  // The options are spread after the rules, so a test can override anything, the rules included.
  const round = await startRound(db, { rules: STATIC, ...options });
  // Without this step, claims and self-reports would be refused with 'Der Vorsprung läuft noch.'
  await travel(db, round.game.id, HEADSTART);
  return round;
}

describe('request_catch', () => {
  test('writes one request naming both players', async () => {
    const round = await hunting({ runners: 2 });
    const [hunter] = round.hunters;
    const [runner] = round.runners;
    await claim(hunter.user, round.game.id, runner.player.id);
    // Comparing the entire list, not just one element, also proves that no second event was
    // written and that the payload carries no further keys.
    expect(await eventsOf(round.game.id)).toEqual([
      {
        id: expect.any(String),
        type: 'catch_request',
        payload: {
          runner_id: runner.player.id,
          hunter_id: hunter.player.id,
          runner_name: runner.player.name,
          hunter_name: hunter.player.name,
        },
      },
    ]);
  });

  test('a repeated claim while the first is open makes no second event', async () => {
    const round = await hunting({ runners: 2 });
    const [hunter] = round.hunters;
    const [runner, other] = round.runners;
    const first = await claim(hunter.user, round.game.id, runner.player.id);
    const again = await claim(hunter.user, round.game.id, runner.player.id);
    // A repeat is not an error: it resolves with the id of the request that is still open.
    expect(again?.id).toBe(first?.id);
    // Another Runner is another claim.
    await claim(hunter.user, round.game.id, other.player.id);
    // Three claims were made but two events exist, one for each Runner, in the order of the first
    // claims.
    expect((await eventsOf(round.game.id)).map((e) => e.payload.runner_id)).toEqual([
      runner.player.id,
      other.player.id,
    ]);
  });

  // Each row brings its own settle step, which closes the first request either by letting its 120
  // s run out or by a rejection followed by the retry wait.
  test.each([
    ['lapsed after 120 s', async (r: Round) => travel(db, r.game.id, 120)],
    [
      'rejected a minute ago',
      async (r: Round) => {
        // Only the claim has been made so far, so the first event is the request to answer.
        const [request] = await eventsOf(r.game.id);
        await answer(r.runners[0].user, request.id, false);
        // The wait has to follow the rejection; a new claim straight after the answer is not what
        // this row covers.
        await travel(db, r.game.id, CATCH_RETRY_SEC);
      },
    ],
  ])('a claim can be made again once the first is %s', async (_label, settle) => {
    const round = await hunting({ runners: 2 });
    await claim(round.host, round.game.id, round.runners[0].player.id);
    await settle(round);
    await claim(round.host, round.game.id, round.runners[0].player.id);
    // In the rejected case the list also holds a catch_rejected event, so requests are filtered
    // out before counting two.
    const requests = (await eventsOf(round.game.id)).filter((e) => e.type === 'catch_request');
    expect(requests).toHaveLength(2);
  });

  // The function in the middle brings the round into the state to be refused, then returns who
  // claims and which player id is claimed. The last entry is the expected message.
  type Refusal = [string, (r: Round) => Promise<[TestUser, string]>, string];
  const refusals: Refusal[] = [
    [
      'during the head start',
      async (r) => {
        // hunting() stopped right at the end of the head start, so going back one second leaves
        // about one second of it to run.
        await travel(db, r.game.id, -1);
        return [r.host, r.runners[0].player.id];
      },
      'Der Vorsprung läuft noch.',
    ],
    [
      'by a Runner',
      async (r) => [r.runners[0].user, r.runners[1].player.id],
      'Nur Hunter im Spiel können einen Fang melden.',
    ],
    [
      'of a Hunter',
      async (r) => [r.host, r.hunters[1].player.id],
      'Dieser Runner ist nicht mehr im Spiel.',
    ],
    [
      'of a caught Runner',
      async (r) => {
        // The second Runner stays free, so the round is still running and the refusal concerns the
        // player, not a finished round.
        await db.rpc(r.runners[0].user, 'report_caught', { p_game: r.game.id });
        return [r.host, r.runners[0].player.id];
      },
      'Dieser Runner ist nicht mehr im Spiel.',
    ],
    [
      'of a player of another round',
      async (r) => {
        // The target is a free Runner, but of a different game, so this row shows that the lookup
        // is bound to the game named in the claim.
        const other = await hunting();
        return [r.host, other.runners[0].player.id];
      },
      'Dieser Runner ist nicht mehr im Spiel.',
    ],
    [
      'once the time is up',
      async (r) => {
        // round_min is in minutes while travel takes seconds. Added to the head start already
        // travelled, this reaches the end whether or not the head start counts towards the round's
        // minutes.
        await travel(db, r.game.id, STATIC.round_min * 60);
        return [r.host, r.runners[0].player.id];
      },
      'Die Runde ist schon vorbei.',
    ],
    [
      'after a cancel',
      async (r) => {
        await db.rpc(r.host, 'cancel_game', { p_game: r.game.id });
        return [r.host, r.runners[0].player.id];
      },
      'Die Runde ist schon vorbei.',
    ],
    [
      'by a stranger',
      async (r) => [await signUp(db), r.runners[0].player.id],
      'Du bist kein Mitglied dieser Runde.',
    ],
  ];
  test.each(refusals)('is refused %s', async (_label, arrange, message) => {
    // Two of each are needed by the rows: one claims hunters[1] as a target, one lets a Runner
    // claim runners[1], and one needs a Runner left over after a catch.
    const round = await hunting({ hunters: 2, runners: 2 });
    const [user, target] = await arrange(round);
    // Taken after arrange, because arranging can itself write events, such as the catch_confirmed
    // of a self-report. The later comparison then shows only what the refused claim did.
    const before = await eventsOf(round.game.id);
    await expect(claim(user, round.game.id, target)).rejects.toThrow(message);
    expect(await eventsOf(round.game.id)).toEqual(before);
  });
});

describe('the distance', () => {
  // The notes live in the private schema and are read as superuser. A player without a row gives
  // null, which would fail the comparisons below instead of throwing.
  async function notesOf(playerId: string) {
    const rows = await db.superuser.query<{ claims: number; far_claims: number }>(
      'select claims, far_claims from private.fairness_notes where player_id = $1',
      [playerId],
    );
    return rows[0] ?? null;
  }

  // The two north values are distances in metres along one line, so their difference is the gap
  // between the players. The accuracy applies to both positions.
  async function placed(hunterNorth: number, runnerNorth: number, accuracy = 10) {
    const round = await hunting({ runners: 2 });
    const [hunter] = round.hunters;
    const [runner] = round.runners;
    // Each position is sent as the player it belongs to, not by the superuser.
    const put = (who: typeof hunter, north: number) =>
      sendPosition(db, who.user, round.game.id, who.player.id, offset(north), { accuracy });
    await put(hunter, hunterNorth);
    await put(runner, runnerNorth);
    return { round, hunter, runner, put };
  }

  // A claim never asks where the Runner is: near or far, it goes to the Runner, and only the
  // administrators' note tells the far ones apart.
  test.each([
    ['side by side', 0, 5, 10, 0],
    ['200 m apart', 0, 200, 10, 0],
    ['250 m apart with 30 m accuracies', 0, 250, 30, 0],
    ['two kilometres apart', 0, 2000, 10, 1],
    ['300 m apart with 10 m accuracies', 0, 300, 10, 1],
  ])(
    '%s is claimed, and noted as far or not',
    async (_label, hunterNorth, runnerNorth, accuracy, far) => {
      const { round, hunter, runner } = await placed(hunterNorth, runnerNorth, accuracy);
      await expect(claim(hunter.user, round.game.id, runner.player.id)).resolves.toMatchObject({
        id: expect.any(Number),
      });
      // The request is written even for the pair two kilometres apart, so distance never blocks a
      // claim in these rows.
      expect(await eventsOf(round.game.id)).toHaveLength(1);
      // Both counters belong to the claiming Hunter. Each claim raises claims, and only a far one
      // raises far_claims: at 2000 m the note is 1 and 1, at 200 m it is 1 and 0.
      expect(await notesOf(hunter.player.id)).toEqual({ claims: 1, far_claims: far });
    },
  );

  test('is not judged on positions older than 20 s', async () => {
    // Fresh positions 3000 m apart would count as far, since 2000 m already does in the table
    // above. A far_claims of 0 can therefore only come from their age.
    const { round, hunter, runner } = await placed(0, 3000);
    // One second past the limit of 20 s makes both positions too old.
    await travel(db, round.game.id, 21);
    await expect(claim(hunter.user, round.game.id, runner.player.id)).resolves.toBeTruthy();
    expect(await notesOf(hunter.player.id)).toEqual({ claims: 1, far_claims: 0 });
  });

  test('holds nobody up: after a far claim the next one goes out at once', async () => {
    const { round, hunter, runner } = await placed(0, 2000);
    await claim(hunter.user, round.game.id, runner.player.id);
    // The second claim names the other Runner because repeating the first would just return the
    // open request and add no event. No time is travelled in between.
    await expect(
      claim(hunter.user, round.game.id, round.runners[1].player.id),
    ).resolves.toBeTruthy();
    expect(await eventsOf(round.game.id)).toHaveLength(2);
  });
});

describe('respond_catch', () => {
  // Two Runners by default, so that catching one leaves another free and the round goes on. A test
  // may override this through the options.
  async function claimed(options: Parameters<typeof startRound>[1] = {}) {
    const round = await hunting({ runners: 2, ...options });
    const [hunter] = round.hunters;
    const [runner] = round.runners;
    const request = (await claim(hunter.user, round.game.id, runner.player.id))!;
    return { round, hunter, runner, request };
  }

  test('a confirmation catches the Runner in classic', async () => {
    const { round, hunter, runner, request } = await claimed();
    await answer(runner.user, request.id, true);
    // In classic the caught player keeps the role of Runner and only the status changes; in
    // infection it is the other way round.
    expect(await playerRow(db, runner.player.id)).toMatchObject({
      status: 'caught',
      role: 'runner',
      caught_by: hunter.player.id,
      caught_at: expect.any(Date),
    });
    // The first event is the request, so the answer is the second.
    const [, confirmed] = await eventsOf(round.game.id);
    expect(confirmed).toMatchObject({
      type: 'catch_confirmed',
      payload: {
        request_id: Number(request.id),
        runner_id: runner.player.id,
        runner_name: runner.player.name,
        infected: false,
      },
    });
    // toMatchObject ignores extra keys, so the key list is checked on its own. An added hunter_id,
    // which the request does carry, would fail here.
    expect(Object.keys(confirmed.payload).sort()).toEqual([
      'infected',
      'request_id',
      'runner_id',
      'runner_name',
    ]);
    expect((await gameRow(db, round.game.id))?.status).toBe('running');
  });

  test('a confirmation in infection turns the Runner into a Hunter', async () => {
    const { round, hunter, runner, request } = await claimed({ mode: 'infection' });
    await answer(runner.user, request.id, true);
    // The status stays free while the role changes, and start_role still tells how the player
    // began. The catch is credited as in classic.
    expect(await playerRow(db, runner.player.id)).toMatchObject({
      status: 'free',
      role: 'hunter',
      start_role: 'runner',
      caught_by: hunter.player.id,
      caught_at: expect.any(Date),
    });
    const [, confirmed] = await eventsOf(round.game.id);
    expect(confirmed.payload).toMatchObject({ request_id: Number(request.id), infected: true });
    // The converted player hunts now.
    await expect(
      claim(runner.user, round.game.id, round.runners[1].player.id),
    ).resolves.toBeTruthy();
  });

  test('a rejection leaves the Runner free', async () => {
    const { round, runner, request } = await claimed();
    await answer(runner.user, request.id, false);
    expect(await playerRow(db, runner.player.id)).toMatchObject({
      status: 'free',
      caught_by: null,
      caught_at: null,
    });
    const [, rejected] = await eventsOf(round.game.id);
    expect(rejected).toEqual({
      id: expect.any(String),
      type: 'catch_rejected',
      payload: {
        request_id: Number(request.id),
        runner_id: runner.player.id,
        runner_name: runner.player.name,
      },
    });
  });

  test('a claim is answered once', async () => {
    const { round, runner, request } = await claimed();
    await answer(runner.user, request.id, false);
    // The second answer says the opposite of the first, so the status check below would show if it
    // had overwritten the rejection.
    await expect(answer(runner.user, request.id, true)).rejects.toThrow(
      'Diese Anfrage ist schon beantwortet.',
    );
    expect((await playerRow(db, runner.player.id)).status).toBe('free');
    expect(await eventsOf(round.game.id)).toHaveLength(2);
  });

  test('two answers arriving at once give one answer', async () => {
    const { round, runner, request } = await claimed();
    // allSettled waits for all three and keeps the failures, where Promise.all would reject at the
    // first one and hide the other outcomes.
    const outcomes = await Promise.allSettled([
      answer(runner.user, request.id, true),
      answer(runner.user, request.id, false),
      answer(runner.user, request.id, true),
    ]);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    for (const o of outcomes) {
      // The losers must fail with the ordinary refusal; a deadlock or a constraint error would not
      // pass.
      if (o.status === 'rejected') expect(String(o.reason)).toMatch('schon beantwortet');
    }
    const answers = (await eventsOf(round.game.id)).filter((e) => e.type !== 'catch_request');
    expect(answers).toHaveLength(1);
    // Which answer wins is left open, so the expected event is derived from the row: a caught
    // Runner needs catch_confirmed, a free one catch_rejected. A mix of both would mean that two
    // answers took effect.
    const caught = (await playerRow(db, runner.player.id)).status === 'caught';
    expect(answers[0].type).toBe(caught ? 'catch_confirmed' : 'catch_rejected');
  });

  test('a claim is open for 120 s', async () => {
    const open = await claimed();
    // The two halves pin the limit from both sides: at 119 s the answer is accepted, at 120 s it
    // is refused. They use separate rounds because a request can be answered once.
    await travel(db, open.round.game.id, 119);
    await expect(answer(open.runner.user, open.request.id, false)).resolves.toBeNull();
    const late = await claimed();
    await travel(db, late.round.game.id, 120);
    await expect(answer(late.runner.user, late.request.id, true)).rejects.toThrow(
      'Diese Anfrage ist abgelaufen.',
    );
    expect((await playerRow(db, late.runner.player.id)).status).toBe('free');
  });

  test('catching the last free Runner ends the round for the Hunters', async () => {
    // With a single Runner, one confirmation leaves nobody free, and the same call that records
    // the catch must end the round.
    const round = await hunting({ runners: 1 });
    const [runner] = round.runners;
    const request = (await claim(round.host, round.game.id, runner.player.id))!;
    await answer(runner.user, request.id, true);
    expect(await gameRow(db, round.game.id)).toMatchObject({
      status: 'ended',
      winner: 'hunters',
      ended_at: expect.anything(),
    });
  });

  test('in infection the round ends when the last Runner is infected', async () => {
    const round = await hunting({ runners: 2, mode: 'infection' });
    const [first, last] = round.runners;
    // The inner claim resolves first and gives the id to the answer around it. One Runner is still
    // free afterwards, so the round runs on.
    await answer(first.user, (await claim(round.host, round.game.id, first.player.id))!.id, true);
    expect((await gameRow(db, round.game.id))?.status).toBe('running');
    // The newly infected player makes the last catch.
    await answer(last.user, (await claim(first.user, round.game.id, last.player.id))!.id, true);
    expect(await gameRow(db, round.game.id)).toMatchObject({ status: 'ended', winner: 'hunters' });
    // The credit goes to the infected player who made the claim, not to the host.
    expect(await playerRow(db, last.player.id)).toMatchObject({
      role: 'hunter',
      caught_by: first.player.id,
    });
  });
});

describe('report_caught', () => {
  // The row holds the fields that differ by mode; the last value is the infected flag expected in
  // the event.
  test.each([
    ['classic', undefined, { status: 'caught', role: 'runner' }, false],
    ['infection', 'infection' as const, { status: 'free', role: 'hunter' }, true],
  ])('in %s', async (_label, mode, row, infected) => {
    const round = await hunting({ runners: 2, mode });
    const [runner] = round.runners;
    await db.rpc(runner.user, 'report_caught', { p_game: round.game.id });
    // caught_by stays null because no Hunter claimed anything, while caught_at is set as in a
    // confirmed claim.
    expect(await playerRow(db, runner.player.id)).toMatchObject({
      ...row,
      caught_by: null,
      caught_at: expect.any(Date),
    });
    // A self-report writes a confirmation with no request before it, so the payload has no
    // request_id.
    expect(await eventsOf(round.game.id)).toEqual([
      {
        id: expect.any(String),
        type: 'catch_confirmed',
        payload: { runner_id: runner.player.id, runner_name: runner.player.name, infected },
      },
    ]);
  });

  test('by the last free Runner ends the round', async () => {
    const round = await hunting({ runners: 2 });
    // The reports run one after the other: the first leaves one Runner free, the second leaves
    // none and ends the round.
    for (const { user } of round.runners) {
      await db.rpc(user, 'report_caught', { p_game: round.game.id });
    }
    expect(await gameRow(db, round.game.id)).toMatchObject({ status: 'ended', winner: 'hunters' });
  });

  test.each([
    ['by a Hunter', (r: Round) => r.host, 0, 'Nur freie Runner können sich als gefangen melden.'],
    ['during the head start', (r: Round) => r.runners[0].user, -1, 'Der Vorsprung läuft noch.'],
  ])('is refused %s', async (_label, who, shift, message) => {
    const round = await hunting({ runners: 2 });
    // A shift of 0 stays at the end of the head start; -1 goes back into it.
    if (shift) await travel(db, round.game.id, shift);
    await expect(db.rpc(who(round), 'report_caught', { p_game: round.game.id })).rejects.toThrow(
      message,
    );
    expect(await eventsOf(round.game.id)).toEqual([]);
  });

  test('twice is refused the second time', async () => {
    // The other Runner keeps the round running, so the second report is refused for the player's
    // status and not because the round is over.
    const round = await hunting({ runners: 2 });
    const [runner] = round.runners;
    await db.rpc(runner.user, 'report_caught', { p_game: round.game.id });
    await expect(db.rpc(runner.user, 'report_caught', { p_game: round.game.id })).rejects.toThrow(
      'Nur freie Runner',
    );
  });
});
