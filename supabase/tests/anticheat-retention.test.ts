// What stays of a player and a round: a round nobody closes ends on the server shortly after its
// time (so its raw positions go on schedule), a deleted account leaves neither its name in the
// round's events nor, as the last player, the round's places, and fairness notes stay only
// without the account.
import path from 'node:path';

import { jobsOfMigrations } from '../../local-backend/jobs';
import { openTestDb } from './harness/db';
import type { TestDb } from './harness/db';
import { PRO, STATIC, gameRow, signUp } from './harness/game';
import { offset, sendPosition, startRound, travel } from './harness/round';

let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

const SUPABASE_DIR = path.resolve(__dirname, '..');
/**
 * The whole length of a round under the STATIC rules in seconds, headstart included; the tests add
 * their seconds of delay to it.
 */
const ROUND_SEC = STATIC.headstart_sec + STATIC.round_min * 60;
/**
 * Both jobs are called directly as superuser, so the tests decide when they run and need not wait
 * for a scheduler.
 */
const closeOverdue = () => db.superuser.query('select private.close_overdue_rounds()');
const purge = () => db.superuser.query('select private.purge_expired()');

/**
 * The text in from becomes part of the statement, so it holds only fixed SQL of the tests; values
 * go through params as $1 onwards.
 */
async function count(from: string, params: unknown[]): Promise<number> {
  const [row] = await db.superuser.query<{ n: number }>(
    `select count(*)::int as n ${from}`,
    params,
  );
  return row.n;
}

describe('a round nobody finishes', () => {
  test('is ended by the minute job one to two minutes after its time, as finish_game would', async () => {
    const round = await startRound(db, { rules: STATIC, runners: 2 });
    const [kept, caught] = round.runners;
    // The only fix of this Runner, which is why his stored route must have exactly one point
    // below.
    await sendPosition(db, kept.user, round.game.id, kept.player.id, offset(10));
    await travel(db, round.game.id, STATIC.headstart_sec + 1);
    await db.rpc(caught.user, 'report_caught', { p_game: round.game.id });
    // The headstart and one second have already passed, so this brings the round to 59 seconds
    // after its end. The job must still leave it running then; one second more makes the full
    // minute and it is closed.
    await travel(db, round.game.id, ROUND_SEC - STATIC.headstart_sec - 1 + 59);
    await closeOverdue();
    expect((await gameRow(db, round.game.id))?.status).toBe('running');
    await travel(db, round.game.id, 1);
    await closeOverdue();
    // The Runners win because one of them was never caught.
    expect(await gameRow(db, round.game.id)).toMatchObject({ status: 'ended', winner: 'runners' });
    // The end routine ran: routes stored, statistics and the round-over messages written.
    const [route] = await db.superuser.query<{ route: unknown[] }>(
      'select route from public.players where id = $1',
      [kept.player.id],
    );
    expect(route.route).toHaveLength(1);
    // Three messages for three players, one Hunter and two Runners.
    expect(
      await count("from private.push_outbox where game_id = $1 and kind = 'round_over'", [
        round.game.id,
      ]),
    ).toBe(3);
  });

  test('loses its raw positions six hours after that', async () => {
    const round = await startRound(db, { rules: STATIC });
    const [runner] = round.runners;
    await sendPosition(db, runner.user, round.game.id, runner.player.id, offset(10));
    // A full minute after the end is the first moment at which the job closes the round.
    await travel(db, round.game.id, ROUND_SEC + 60);
    await closeOverdue();
    // One second beyond the six hours, counted from the moment the round was closed.
    await travel(db, round.game.id, 6 * 3600 + 1);
    await purge();
    expect(await count('from public.positions where game_id = $1', [round.game.id])).toBe(0);
  });

  test('is a job of the scheduler every minute, whose command closes the round', async () => {
    const job = jobsOfMigrations(SUPABASE_DIR).find((j) => j.name === 'hatzo-close-overdue-rounds');
    // Compares the whole entry, so a changed name, schedule or command fails here.
    expect(job).toEqual({
      name: 'hatzo-close-overdue-rounds',
      schedule: '* * * * *',
      command: 'select private.close_overdue_rounds()',
    });
    const round = await startRound(db, { rules: STATIC });
    await travel(db, round.game.id, ROUND_SEC + 61);
    // Runs the command text taken from the job itself, which ties the scheduled entry to its
    // effect and not just to its wording.
    await db.superuser.query(job!.command);
    expect((await gameRow(db, round.game.id))?.status).toBe('ended');
  });
});

describe('a deleted account', () => {
  test("leaves no name in the round's events, and the round goes with its last player", async () => {
    const round = await startRound(db, { rules: PRO, runners: 1 });
    await travel(db, round.game.id, PRO.headstart_sec);
    const [hunter] = round.hunters;
    const [runner] = round.runners;
    // The request and its refusal come before the deletion, so there are events with the Runner's
    // name to be rewritten. Refusing also keeps him in play, and the round is still running when
    // his account goes.
    const request = await db.rpc<{ id: number }>(hunter.user, 'request_catch', {
      p_game: round.game.id,
      p_runner: runner.player.id,
    });
    await db.rpc(runner.user, 'respond_catch', { p_request: request.id, p_accept: false });
    await db.rpc(runner.user, 'delete_account');
    const events = await db.superuser.query<{ payload: Record<string, unknown> }>(
      'select payload from public.events where game_id = $1 order by id',
      [round.game.id],
    );
    expect(events).toHaveLength(2);
    expect(JSON.stringify(events)).not.toContain(runner.player.name);
    // The first event names both players and shows the difference: the name of the deleted Runner
    // is replaced, that of the Hunter, whose account still exists, stays.
    expect(events[0].payload).toMatchObject({
      runner_name: 'gelöschtes Konto',
      hunter_name: hunter.player.name,
    });
    // He was the only Runner, so his going ends the round, but its row remains while the Hunter
    // has an account.
    expect((await gameRow(db, round.game.id))?.status).toBe('ended');

    // The last one to go takes the round's places with him: centre, final centre, field.
    await db.rpc(hunter.user, 'delete_account');
    expect(await gameRow(db, round.game.id)).toBeUndefined();
    expect(await count('from private.final_centres where game_id = $1', [round.game.id])).toBe(0);
  });

  test('keeps its fairness notes for the administrators, without the account', async () => {
    const admin = await signUp(db);
    // Written directly to the table; the flags are read as this user further down.
    await db.superuser.query('insert into private.admins (user_id) values ($1)', [admin.id]);
    const round = await startRound(db, { rules: STATIC, runners: 2 });
    const [faker] = round.runners;
    // A single fix marked as mocked, which is the count of 1 expected in the note and in the list.
    await sendPosition(db, faker.user, round.game.id, faker.player.id, offset(0), {
      mocked: true,
    });
    await db.rpc(faker.user, 'delete_account');
    const notes = await db.superuser.query<Record<string, unknown>>(
      'select player_id, mock from private.fairness_notes where game_id = $1',
      [round.game.id],
    );
    // The note outlives the account, with the link to the player emptied.
    expect(notes).toEqual([{ player_id: null, mock: 1 }]);
    const flags = await db.rpc<{ items: Record<string, unknown>[] }>(admin, 'admin_cheat_flags', {
      p_days: 14,
    });
    // The database is shared by the tests of this file, so the list is narrowed to this round by
    // its code.
    expect(flags.items.filter((i) => i.game_code === round.game.code)).toEqual([
      expect.objectContaining({ user_id: null, name: 'gelöschtes Konto', mock: 1 }),
    ]);
  });
});
