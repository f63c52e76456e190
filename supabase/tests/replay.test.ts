// The replay: an ended round's raw positions for its members, for as long as they are kept.
import { openTestDb } from './harness/db';
import type { TestDb, TestUser } from './harness/db';
import { STATIC, createGame, signUp } from './harness/game';
import { offset, sendPosition, startRound, travel } from './harness/round';
import type { Round } from './harness/round';

let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

type Row = { player_id: string; lat: number; lng: number; recorded_at: string };

const NOT_THERE = 'Diese Runde gibt es nicht oder du warst nicht dabei.';
const NOT_YET = 'Die Wiederholung gibt es erst nach dem Ende der Runde.';
/**
 * Full length in seconds, head start included, because the round's playing time begins after it.
 */
const ROUND_SEC = STATIC.headstart_sec + STATIC.round_min * 60;

const replay = (user: TestUser | null, gameId: string) =>
  db.rpc<Row[]>(user, 'replay_positions', { p_game_id: gameId });

/** A round in which each player sent two positions, 5 s apart, the Runners' in reverse order. */
async function playedRound(): Promise<Round> {
  // `users[i]` and `players[i]` are the same person, with the host at 0 and the two Runners at 1
  // and 2. Player i ends up with positions 10·i and 10·i + 5 metres north, so player 2 has 20 and
  // 25.
  const round = await startRound(db, { runners: 2, rules: STATIC });
  const send = (i: number, northM: number) =>
    sendPosition(db, round.users[i], round.game.id, round.players[i].id, offset(northM));
  // Sending in the order 2, 1, 0 here and 0, 1, 2 below keeps insertion order from matching the
  // order the replay promises.
  for (const i of [2, 1, 0]) await send(i, 10 * i);
  await travel(db, round.game.id, 5);
  for (const i of [0, 1, 2]) await send(i, 10 * i + 5);
  return round;
}

async function end(round: Round): Promise<void> {
  // The clock must move first: `finish_game` does not end a round whose time is not up.
  await travel(db, round.game.id, ROUND_SEC);
  await db.rpc(round.host, 'finish_game', { p_game: round.game.id });
}

describe('while the round runs', () => {
  test('a member is told the replay comes after the end', async () => {
    const round = await playedRound();
    for (const user of round.users)
      await expect(replay(user, round.game.id)).rejects.toThrow(NOT_YET);
  });

  test('so is a member of a lobby', async () => {
    const host = await signUp(db);
    const game = await createGame(db, host);
    await expect(replay(host, game.id)).rejects.toThrow(NOT_YET);
  });
});

describe('after the end', () => {
  let round: Round;
  beforeAll(async () => {
    round = await playedRound();
    // A Runner who left still watches the round he played in.
    await db.rpc(round.users[2], 'leave_game', { p_game: round.game.id });
    // The other Runner is still in, so the round runs on after the leave and ends by time here.
    await end(round);
  });

  test('every member gets every position, by player, then by time', async () => {
    // Sorting a copy leaves `round.players` in its original order, which the index lookup below
    // needs to work out each player's distances.
    const expected = [...round.players]
      .sort((a, b) => (a.id < b.id ? -1 : 1))
      .flatMap((player) => {
        const i = round.players.indexOf(player);
        return [offset(10 * i), offset(10 * i + 5)].map((at) => ({
          player_id: player.id,
          lat: at.lat,
          lng: at.lng,
        }));
      });
    for (const user of round.users) {
      const rows = await replay(user, round.game.id);
      expect(rows.map(({ player_id, lat, lng }) => ({ player_id, lat, lng }))).toEqual(expected);
      const times = rows.map((row) => Date.parse(row.recorded_at));
      // Rows come in pairs per player: 0 and 1, 2 and 3, 4 and 5. A positive gap of over 4 s shows
      // the earlier position comes first.
      for (let k = 0; k < rows.length; k += 2)
        expect(times[k + 1] - times[k]).toBeGreaterThan(4000);
    }
  });

  // The callers are functions because this table is built before `beforeAll` has opened the
  // database. Without a session the refusal carries the wording of Postgres, not one of the German
  // messages.
  test.each<[string, () => Promise<TestUser | null>, RegExp | string]>([
    ['an outsider', () => signUp(db), NOT_THERE],
    ['a caller without a session', async () => null, /permission denied/],
  ])('%s gets nothing', async (_who, who, refusal) => {
    await expect(replay(await who(), round.game.id)).rejects.toThrow(refusal);
  });

  test('a round that does not exist is refused like one the caller was not in', async () => {
    // A well-formed id is needed to reach the check itself. The shared message does not reveal
    // whether a round exists.
    await expect(replay(round.host, '00000000-0000-4000-8000-00000000dead')).rejects.toThrow(
      NOT_THERE,
    );
  });

  test('reads no positions of another round', async () => {
    const other = await playedRound();
    await end(other);
    const rows = await replay(other.host, other.game.id);
    // Three players with two positions each make six, although the round from `beforeAll` still
    // has its own rows.
    expect(rows).toHaveLength(6);
    expect(rows.every((row) => other.players.some((p) => p.id === row.player_id))).toBe(true);
  });
});

test('once the retention has deleted the positions there are none', async () => {
  const round = await playedRound();
  await end(round);
  // Five hours after the end a purge must still keep all six rows; at six hours and one minute,
  // below, they must be gone. An empty list, not an error, is the answer then.
  await travel(db, round.game.id, 5 * 3600);
  await db.superuser.query('select private.purge_expired()');
  expect(await replay(round.host, round.game.id)).toHaveLength(6);
  await travel(db, round.game.id, 3600 + 60);
  await db.superuser.query('select private.purge_expired()');
  expect(await replay(round.host, round.game.id)).toEqual([]);
});
