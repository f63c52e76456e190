// The final centre is drawn at the start and is nobody's business until the zone reveals its
// last circle: not in the game row a member reads, not in the change feed's copy of it.
import { openTestDb } from './harness/db';
import type { TestDb, TestUser } from './harness/db';
import { CENTER, PRO, STATIC } from './harness/game';
import { offset, startRound, travel } from './harness/round';

let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

/**
 * final is optional because zone_view leaves the key out until the centre is revealed. The tests
 * check for the missing key, not for null.
 */
type View = {
  circles: { lat: number; lng: number; r: number }[];
  stages: number;
  final?: { lat: number; lng: number };
};

const view = (user: TestUser, gameId: string) =>
  db.rpc<View>(user, 'zone_view', { p_game: gameId });

// "pro": the last boundary (the finale) lies 1530 s after the start.
const FINALE = PRO.headstart_sec + PRO.round_min * 60 - 60;
/**
 * Lies away from CENTER, so finding it in a result cannot be confused with the centre of the play
 * area.
 */
const FINAL = offset(0, 250);

test('no column of the game row holds it, for any member', async () => {
  const round = await startRound(db, { rules: PRO, finals: [FINAL] });
  // The host is among the users: having created the game gives him no earlier look at the centre.
  for (const user of round.users) {
    const [row] = await db.as(user, (sql) =>
      sql.query<Record<string, unknown>>('select * from public.games where id = $1', [
        round.game.id,
      ]),
    );
    // Two checks, since either alone could miss a leak: the first looks at column names, the
    // second at the values of the whole row, whatever their column is called.
    expect(Object.keys(row).join(',')).not.toMatch(/final/);
    const text = JSON.stringify(row);
    expect(text).not.toContain(FINAL.lng.toFixed(5));
  }
  // Reading the private table must fail outright for the host, not just return no rows.
  await expect(
    db.as(round.host, (sql) => sql.query('select * from private.final_centres')),
  ).rejects.toThrow('permission denied');
});

test('zone_view reveals it with the last circle, not a moment before', async () => {
  const round = await startRound(db, { rules: PRO, finals: [FINAL] });
  const [runner] = round.runners;
  // The last circle is announced one shrink interval before the finale. This stops one second
  // short of that, with 3 circles known; the single second added below brings the fourth and the
  // centre with it.
  await travel(db, round.game.id, FINALE - PRO.shrink_every_sec - 1);
  const before = await view(runner.user, round.game.id);
  expect(before.circles).toHaveLength(3);
  expect(before).not.toHaveProperty('final');
  await travel(db, round.game.id, 1);
  const revealed = await view(round.host, round.game.id);
  expect(revealed.circles).toHaveLength(4);
  expect(revealed.final).toEqual({
    lat: expect.closeTo(FINAL.lat, 9),
    lng: expect.closeTo(FINAL.lng, 9),
  });
});

test('an ended round shows it, a zone that never shrinks has the centre as its final circle', async () => {
  const round = await startRound(db, { rules: PRO, finals: [FINAL] });
  // Cancelling ends the round right after the start, so the centre appears because the round is
  // over and not because the zone got that far.
  await db.rpc(round.host, 'cancel_game', { p_game: round.game.id });
  expect((await view(round.runners[0].user, round.game.id)).final?.lng).toBeCloseTo(FINAL.lng, 9);
  const fixed = await startRound(db, { rules: STATIC, finals: [FINAL] });
  // FINAL is handed in here as well, yet the view has to give CENTER, since without shrinking the
  // circle stays where it is.
  expect((await view(fixed.host, fixed.game.id)).final).toEqual(CENTER);
});
