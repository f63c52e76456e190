// The outside state when one player's positions arrive together or out of order: a phone that
// comes out of a tunnel hands over what it kept at once. Every position is stored, and the state
// afterwards is the one the recorded times give: outside when the latest position is, since the
// first position of that last stretch outside.
import { openTestDb } from './harness/db';
import type { TestDb } from './harness/db';
import { STATIC } from './harness/game';
import { offset, sendPosition, startRound } from './harness/round';
import type { LatLng, Round } from './harness/round';

const N = 30;

let db: TestDb;
beforeAll(async () => {
  db = await openTestDb({ connections: N + 2 });
});
afterAll(() => db.close());

// The zone of STATIC is a 600 m circle that never shrinks.
const inside = (k: number): LatLng => offset(100 + k);
const outside = (k: number): LatLng => offset(700 + k);
const isOutside = (lat: number) => lat > offset(600).lat;

type Stored = { lat: number; at: Date };

async function storedOf(playerId: string): Promise<Stored[]> {
  return db.superuser.query<Stored>(
    'select lat, recorded_at as at from public.positions where player_id = $1 order by recorded_at, id',
    [playerId],
  );
}

async function outsideSince(playerId: string): Promise<Date | null> {
  const rows = await db.superuser.query<{ since: Date }>(
    'select since from private.outside_state where player_id = $1',
    [playerId],
  );
  return rows[0]?.since ?? null;
}

/** What the positions say, in the order they were recorded: the start of the last stretch outside. */
function sinceOf(stored: Stored[]): Date | null {
  let since: Date | null = null;
  for (const p of stored) since = isOutside(p.lat) ? (since ?? p.at) : null;
  return since;
}

async function failures(calls: (() => Promise<unknown>)[]): Promise<string[]> {
  const results = await Promise.allSettled(calls.map((call) => call()));
  return results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []));
}

describe('30 positions of one player at once, crossing the rim', () => {
  test('from the app: all stored, and the state follows each burst', async () => {
    const round = await startRound(db, { rules: STATIC });
    const { user, player } = round.runners[0];
    await sendPosition(db, user, round.game.id, player.id, inside(0));
    // Out, back in, out again: each burst all on one side, so the expected state does not
    // depend on which of two positions recorded in the same microsecond counts as later.
    for (const [k, place] of [
      [1, outside],
      [2, inside],
      [3, outside],
    ] as const) {
      const burst = Array.from({ length: N }, (_, i) => place(k * 100 + i));
      const refused = await failures(
        burst.map((at) => () => sendPosition(db, user, round.game.id, player.id, at)),
      );
      expect({ k, refused }).toEqual({ k, refused: [] });
      const stored = await storedOf(player.id);
      expect(stored).toHaveLength(1 + k * N);
      const since = await outsideSince(player.id);
      expect({ k, since: since?.getTime() ?? null }).toEqual({
        k,
        since: sinceOf(stored)?.getTime() ?? null,
      });
    }
  });

  test('from the operator, in and out, in shuffled order: the recorded times decide', async () => {
    const round = await startRound(db, { rules: STATIC });
    const { player } = round.runners[0];
    const [{ t0 }] = await db.superuser.query<{ t0: Date }>('select now() as t0');
    // Out for a while, briefly in, then out for the rest: the state is outside since position 21.
    const places = Array.from({ length: N }, (_, i) =>
      i >= 12 && i < 21 ? inside(i) : outside(i),
    );
    // Every position once, in an order far from the recorded one.
    const order = Array.from({ length: N }, (_, i) => (i * 7) % N);
    const refused = await failures(
      order.map(
        (i) => () =>
          db.superuser.query(
            `insert into public.positions (game_id, player_id, lat, lng, accuracy, recorded_at)
             values ($1, $2, $3, $4, 8, $5::timestamptz + $6 * interval '1 second')`,
            [round.game.id, player.id, places[i].lat, places[i].lng, t0, i],
          ),
      ),
    );
    expect(refused).toEqual([]);
    expect(await storedOf(player.id)).toHaveLength(N);
    expect((await outsideSince(player.id))?.getTime()).toBe(t0.getTime() + 21000);
  });
});

// One at a time, every order of a few positions: whichever arrives last, the state is the one
// their recorded times give.
describe('positions that arrive out of order', () => {
  function orders(n: number): number[][] {
    if (n === 1) return [[0]];
    return orders(n - 1).flatMap((order) =>
      Array.from({ length: n }, (_, at) => [...order.slice(0, at), n - 1, ...order.slice(at)]),
    );
  }

  let round: Round;
  beforeAll(async () => {
    round = await startRound(db, { rules: STATIC });
  });

  // Sides in recorded order, one second apart.
  test.each([['out in out out'], ['out out in in'], ['in out in out'], ['out in in out']])(
    '%s, in all orders',
    async (pattern) => {
      const { player } = round.runners[0];
      const [{ t0 }] = await db.superuser.query<{ t0: Date }>('select now() as t0');
      const places = pattern.split(' ').map((side, i) => (side === 'out' ? outside(i) : inside(i)));
      const wrong: unknown[] = [];
      for (const order of orders(places.length)) {
        await db.superuser.query('delete from public.positions where player_id = $1', [player.id]);
        await db.superuser.query('delete from private.outside_state where player_id = $1', [
          player.id,
        ]);
        for (const i of order) {
          await db.superuser.query(
            `insert into public.positions (game_id, player_id, lat, lng, accuracy, recorded_at)
             values ($1, $2, $3, $4, 8, $5::timestamptz + $6 * interval '1 second')`,
            [round.game.id, player.id, places[i].lat, places[i].lng, t0, i],
          );
        }
        const expected = sinceOf(await storedOf(player.id));
        const since = await outsideSince(player.id);
        if (since?.getTime() !== expected?.getTime())
          wrong.push({ order: order.join(''), since, expected });
      }
      expect(wrong).toEqual([]);
    },
  );
});

// A transition takes the game row and then clears the outside state (a catch, leaving, the
// end); a position that comes back inside clears it too. The position waits for the game row
// before it touches the outside state, so neither waits for the other in a circle.
test('a position coming back inside while a transition holds the game: no deadlock', async () => {
  const round = await startRound(db, { rules: STATIC });
  const { user, player } = round.runners[0];
  await sendPosition(db, user, round.game.id, player.id, outside(0));
  expect(await outsideSince(player.id)).not.toBeNull();

  let sent: Promise<void> | undefined;
  await db.as(round.host, async (sql) => {
    await sql.query('set local role none');
    const [{ pid }] = await sql.query<{ pid: number }>('select pg_backend_pid() as pid');
    await sql.query('select 1 from public.games where id = $1 for update', [round.game.id]);
    sent = sendPosition(db, user, round.game.id, player.id, inside(0));
    sent.catch(() => undefined);
    // Until the position waits for the game row, ten seconds at most.
    for (const deadline = Date.now() + 10000; ;) {
      const [{ n }] = await db.superuser.query<{ n: number }>(
        `select count(*)::int as n from pg_locks l
          where not l.granted and $1 = any(pg_blocking_pids(l.pid))`,
        [pid],
      );
      if (n > 0) break;
      if (Date.now() > deadline) throw new Error('the position never waited for the game row');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await sql.query('delete from private.outside_state where player_id = $1', [player.id]);
  });
  await expect(sent).resolves.toBeUndefined();
  expect(await storedOf(player.id)).toHaveLength(2);
  expect(await outsideSince(player.id)).toBeNull();
});
