// When a Runner crossed the rim is the referee's to know and the Runner's own; a Hunter must not
// read it from the players he can see, nor from the change feed that carries their rows.
import { openTestDb } from './harness/db';
import type { TestDb, TestUser } from './harness/db';
import { STATIC, signUp } from './harness/game';
import { offset, sendPosition, startRound, travel } from './harness/round';
import type { LatLng, Round } from './harness/round';

let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

const HUNT = STATIC.headstart_sec;
const OUTSIDE = offset(700);
const INSIDE = offset(100);

/**
 * Postgres stamps xmin with the id of the transaction that wrote this version of the row. The same
 * value before and after therefore means that no update of the row was committed in between, not
 * even one that left every column as it was.
 */
async function rowVersion(playerId: string): Promise<string> {
  const [row] = await db.superuser.query<{ v: string }>(
    'select xmin::text as v from public.players where id = $1',
    [playerId],
  );
  return row.v;
}

/**
 * The call names only the game, so whose state comes back is settled by the user who calls.
 */
function ownOutsideSince(user: TestUser, gameId: string): Promise<string | null> {
  return db.rpc<string | null>(user, 'own_outside_since', { p_game: gameId });
}

describe('the outside state of a Runner', () => {
  let round: Round;
  let send: (at: LatLng) => Promise<void>;
  let hunter: TestUser;
  let runner: Round['runners'][number];

  beforeEach(async () => {
    round = await startRound(db, { hunters: 2, runners: 2, rules: STATIC });
    [runner] = round.runners;
    hunter = round.hunters[0].user;
    send = (at) => sendPosition(db, runner.user, round.game.id, runner.player.id, at);
    // Each test starts from a fix inside the field, so a later send(OUTSIDE) is a real crossing.
    await send(INSIDE);
  });

  test('is in no players row and no column of it a member can read', async () => {
    // Read after the first fix of beforeEach, so the comparison covers just the way out, the stay
    // outside and the way back in.
    const before = await rowVersion(runner.player.id);
    await send(OUTSIDE);
    await travel(db, round.game.id, 40);
    await send(offset(720));
    await send(INSIDE);
    // No players write at all: the change feed, which carries whole rows, has nothing to send.
    expect(await rowVersion(runner.player.id)).toBe(before);
    const rows = await db.as(hunter, (sql) =>
      sql.query<Record<string, unknown>>('select * from public.players where game_id = $1', [
        round.game.id,
      ]),
    );
    for (const row of rows) expect(Object.keys(row).join(',')).not.toMatch(/outside/);
  });

  test("is the Runner's own: he reads it, a Hunter and a team-mate get only their own", async () => {
    await send(OUTSIDE);
    // The time is turned into JSON text because it is compared as a string with what the call
    // returns; another text format of the same moment would fail.
    const [stored] = await db.superuser.query<{ since: string }>(
      "select to_jsonb(since) #>> '{}' as since from private.outside_state where player_id = $1",
      [runner.player.id],
    );
    expect(await ownOutsideSince(runner.user, round.game.id)).toBe(stored.since);
    for (const other of [hunter, round.runners[1].user]) {
      expect(await ownOutsideSince(other, round.game.id)).toBeNull();
      await expect(
        db.as(other, (sql) => sql.query('select * from private.outside_state')),
      ).rejects.toThrow('permission denied');
    }
    // A user who is not in the round gets an error, while a member with nothing to report gets
    // null.
    await expect(ownOutsideSince(await signUp(db), round.game.id)).rejects.toThrow('Mitglied');
    // Nobody can ask for somebody else's.
    await expect(
      db.rpc(hunter, 'own_outside_since', { p_game: round.game.id, p_player: runner.player.id }),
    ).rejects.toThrow(/does not exist/);
  });

  test('ends with the Runner in play: caught, left or the round over', async () => {
    // One second into the hunt, so that the report of being caught falls after the headstart.
    await travel(db, round.game.id, HUNT + 1);
    const [, mate] = round.runners;
    // The team-mate stays free, so the round goes on after the first Runner is caught and his
    // state can be seen to last until the cancel.
    await sendPosition(db, mate.user, round.game.id, mate.player.id, OUTSIDE);
    await send(OUTSIDE);
    await db.rpc(runner.user, 'report_caught', { p_game: round.game.id });
    expect(await ownOutsideSince(runner.user, round.game.id)).toBeNull();
    expect(await ownOutsideSince(mate.user, round.game.id)).not.toBeNull();
    await db.rpc(round.host, 'cancel_game', { p_game: round.game.id });
    expect(await ownOutsideSince(mate.user, round.game.id)).toBeNull();
    // Counts the stored rows themselves, since a null from the function would not show that they
    // are gone.
    const [left] = await db.superuser.query<{ n: number }>(
      'select count(*)::int as n from private.outside_state where game_id = $1',
      [round.game.id],
    );
    expect(left.n).toBe(0);
  });
});
