// The start of a round and the host's role change take their locks in the same order (the game
// row first, then the players), so racing each other they never deadlock.
import { openTestDb } from './harness/db';
import type { TestDb, TestUser } from './harness/db';
import { acceptAll, lobby, playersOf, setRole } from './harness/game';

let db: TestDb;
beforeAll(async () => {
  db = await openTestDb({ connections: 4 });
});
afterAll(() => db.close());

type Outcome = { ok: true } | { ok: false; message: string; code: string };

async function settle(calls: (() => Promise<unknown>)[]): Promise<Outcome[]> {
  const results = await Promise.allSettled(calls.map((call) => call()));
  return results.map((r) =>
    r.status === 'fulfilled'
      ? { ok: true }
      : {
          ok: false,
          message: (r.reason as Error).message,
          code: (r.reason as { code?: string }).code ?? '',
        },
  );
}

describe('the start racing role changes of the host', () => {
  test('takes the game row first everywhere: 20 tries, no deadlock, one outcome each', async () => {
    for (let attempt = 0; attempt < 20; attempt += 1) {
      const setup = await lobby(db, { runners: 2 });
      const users: TestUser[] = [setup.host, ...setup.others];
      await acceptAll(db, setup.game.id, users);
      const [host, runner] = await playersOf(db, setup.host, setup.game.id);
      // Two changes that together keep the line-up complete, racing the start.
      const outcomes = await settle([
        () => db.rpc(setup.host, 'start_game', { p_game: setup.game.id }),
        () => setRole(db, setup.host, runner.id, 'hunter'),
        () => setRole(db, setup.host, host.id, 'runner'),
      ]);
      for (const outcome of outcomes) {
        if (!outcome.ok)
          expect({ attempt, code: outcome.code }).toEqual({ attempt, code: 'P0001' });
      }
      const rows = await db.superuser.query<{ status: string; role: string; start_role: string }>(
        `select g.status, p.role, p.start_role from public.games g
           join public.players p on p.game_id = g.id where g.id = $1`,
        [setup.game.id],
      );
      // A started round starts with the line-up it read; a change after it was refused.
      for (const row of rows) {
        if (row.status === 'running') expect(row.start_role).toBe(row.role);
        else expect(row.status).toBe('lobby');
      }
    }
  });
});
