/*
 * Exercises the database functions that open a follow-up lobby for an ended round and let its
 * players move over. Shared helpers build the start state: one plays a round up to its cancelled
 * end, the other lets the host call `rematch` on it. The old round's `next_game_id` is the link
 * everything hangs on: `rematch` sets it, and players hand `join_rematch` only the old round's id.
 * The tests share one database connection set, but each builds its own rounds and users, so none
 * depends on rows left by another.
 */
import { openTestDb } from './harness/db';
import type { TestDb } from './harness/db';
import {
  acceptAll,
  gameRow,
  lobby,
  nextCode,
  playersOf,
  runningRound,
  setRole,
  signUp,
  updateSettings,
} from './harness/game';
import type { GameRow, Lobby } from './harness/game';

let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

const FIELD = [
  [52.51, 13.39],
  [52.51, 13.42],
  [52.53, 13.42],
];

/** A round of host (Hunter), one more Hunter and two Runners that has ended. */
async function endedRound(): Promise<Lobby> {
  const setup = await lobby(db, { hunters: 2, runners: 2 });
  // These values are set explicitly so that a later comparison shows them being carried over, for
  // instance 40 minutes and the three-cornered field.
  await updateSettings(db, setup.host, setup.game.id, {
    mode: 'infection',
    boundary: FIELD,
    custom_name: 'Abendrunde',
    round_min: 40,
  });
  await acceptAll(db, setup.game.id, [setup.host, ...setup.others]);
  await db.rpc(setup.host, 'start_game', { p_game: setup.game.id });
  // Cancelling ends the round at once, so no time has to pass before a rematch is possible.
  await db.rpc(setup.host, 'cancel_game', { p_game: setup.game.id });
  return setup;
}

/**
 * The default is evaluated on every call, so two calls without a code each ask for a new one.
 * Errors from the database surface as a rejected promise, which the refusal tests rely on.
 */
function rematch(setup: Lobby, code = nextCode()): Promise<GameRow> {
  return db.rpc<GameRow>(setup.host, 'rematch', { p_game: setup.game.id, p_code: code });
}

describe('rematch', () => {
  test('opens a lobby with the same settings and points the old round at it', async () => {
    const setup = await endedRound();
    const old = (await gameRow(db, setup.game.id))!;
    const code = nextCode();
    const next = await rematch(setup, code);
    // Settings come from the old row, while the fields describing a round's progress start afresh:
    // no start time and no successor of its own.
    expect(next).toMatchObject({
      code,
      status: 'lobby',
      host_id: setup.host.id,
      center_lat: old.center_lat,
      center_lng: old.center_lng,
      round_min: 40,
      ping_sec: old.ping_sec,
      headstart_sec: old.headstart_sec,
      radius_m: old.radius_m,
      shrink_every_sec: old.shrink_every_sec,
      boundary: FIELD,
      mode: 'infection',
      custom_name: 'Abendrunde',
      started_at: null,
      next_game_id: null,
    });
    expect(next.id).not.toBe(old.id);
    // The others learn of it through the old round's row.
    const seen = await db.as(setup.others[2], (sql) =>
      sql.query<GameRow>('select next_game_id from public.games where id = $1', [old.id]),
    );
    expect(seen).toEqual([{ next_game_id: next.id }]);
    // Only the host is in the new lobby at first; the other three must call `join_rematch`
    // themselves.
    expect((await playersOf(db, setup.host, next.id)).map((p) => p.role)).toEqual(['hunter']);
  });

  test('pressed twice gives the same lobby', async () => {
    const setup = await endedRound();
    const first = await rematch(setup);
    // This call brings a different code, yet the lobby from the first call comes back, so the id
    // decides and not the code.
    const second = await rematch(setup);
    expect(second.id).toBe(first.id);
  });

  test('a taken code fails with "duplicate", and a fresh one works', async () => {
    const setup = await endedRound();
    const other = await lobby(db);
    await expect(rematch(setup, other.game.code)).rejects.toThrow(/duplicate/i);
    // The failed attempt must leave no link behind, or the retry below would find a rematch that
    // was never opened.
    expect((await gameRow(db, setup.game.id))?.next_game_id).toBeNull();
    expect((await rematch(setup)).status).toBe('lobby');
  });

  test.each([
    ['a lobby', 'lobby'],
    ['a running round', 'running'],
  ])('is refused for %s', async (_case, state) => {
    // Both helpers return a host and a game, which is all `rematch` reads, so one body covers both
    // states.
    const setup = state === 'lobby' ? await lobby(db) : await runningRound(db);
    await expect(rematch(setup)).rejects.toThrow('Eine Revanche gibt es erst nach der Runde.');
  });

  test('is for the host only', async () => {
    const setup = await endedRound();
    await expect(
      db.rpc(setup.others[0], 'rematch', { p_game: setup.game.id, p_code: nextCode() }),
    ).rejects.toThrow('Nur der Host kann eine Revanche starten.');
  });
});

describe('join_rematch', () => {
  test('players join the rematch on the side they started the last round on', async () => {
    const setup = await endedRound();
    const next = await rematch(setup);
    for (const user of setup.others) {
      const joined = await db.rpc<GameRow>(user, 'join_rematch', { p_old_game: setup.game.id });
      expect(joined).toMatchObject({ id: next.id, status: 'lobby' });
    }
    const players = await playersOf(db, setup.others[0], next.id);
    // The host started as Hunter, `others[0]` as Hunter and the remaining two as Runners. The
    // lists also pin the order: host first, then the others as they joined.
    expect(players.map((p) => p.role)).toEqual(['hunter', 'hunter', 'runner', 'runner']);
    expect(players.map((p) => p.user_id)).toEqual([
      setup.host.id,
      ...setup.others.map((u) => u.id),
    ]);
  });

  test('joining twice keeps one player', async () => {
    const setup = await endedRound();
    const next = await rematch(setup);
    await db.rpc(setup.others[0], 'join_rematch', { p_old_game: setup.game.id });
    await db.rpc(setup.others[0], 'join_rematch', { p_old_game: setup.game.id });
    // Two means the host and one joiner; a second row for the same user would make it three.
    expect(await playersOf(db, setup.host, next.id)).toHaveLength(2);
  });

  test('is refused before the host has opened one, and after the host closed it', async () => {
    const setup = await endedRound();
    const early = db.rpc(setup.others[0], 'join_rematch', { p_old_game: setup.game.id });
    await expect(early).rejects.toThrow('Der Host hat noch keine Revanche gestartet.');
    const next = await rematch(setup);
    // The host leaving closes the lobby, and `join_rematch` then answers as if none had been
    // opened.
    await db.rpc(setup.host, 'leave_game', { p_game: next.id });
    const late = db.rpc(setup.others[0], 'join_rematch', { p_old_game: setup.game.id });
    await expect(late).rejects.toThrow('Der Host hat noch keine Revanche gestartet.');
  });

  test('is refused once the rematch runs, except for those in it', async () => {
    const setup = await endedRound();
    const next = await rematch(setup);
    const [hunter, runner1, runner2] = setup.others;
    for (const user of [hunter, runner1]) {
      await db.rpc(user, 'join_rematch', { p_old_game: setup.game.id });
    }
    // At this point the lobby holds the host, the second Hunter and one Runner. Index 1 is the
    // second Hunter, so the change gives one Hunter and two Runners.
    const players = await playersOf(db, setup.host, next.id);
    // Infection needs two Runners: make the second Hunter run.
    await setRole(db, setup.host, players[1].id, 'runner');
    await acceptAll(db, next.id, [setup.host, hunter, runner1]);
    await db.rpc(setup.host, 'start_game', { p_game: next.id });
    // This Runner belongs to the old round but never joined the new one, so the refusal comes from
    // the running state and not from membership.
    await expect(db.rpc(runner2, 'join_rematch', { p_old_game: setup.game.id })).rejects.toThrow(
      'Die Revanche läuft bereits.',
    );
    // Someone already in the rematch gets the running game back, so the same call also serves to
    // return to it.
    const back = await db.rpc<GameRow>(runner1, 'join_rematch', { p_old_game: setup.game.id });
    expect(back).toMatchObject({ id: next.id, status: 'running' });
  });

  test('is for players of the old round only', async () => {
    const setup = await endedRound();
    // With a rematch open, the stranger's refusal can only be about membership, not about a
    // missing lobby.
    await rematch(setup);
    const stranger = await signUp(db);
    await expect(db.rpc(stranger, 'join_rematch', { p_old_game: setup.game.id })).rejects.toThrow(
      'Mitglied',
    );
  });
});
