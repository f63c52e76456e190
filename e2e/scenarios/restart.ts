// The backend goes down in the middle of the hunt, database and all, and comes back on the same
// port and data. Every phone is back in the round within 15 s of the restart without a reload:
// the round's state is as it was, a change made after the restart reaches every phone, the
// Runners' positions arrive again and the round goes on.
import {
  armGuard,
  expectNoForbiddenScreen,
  FeedWatch,
  installGuard,
  NO_CONNECTION,
  newestPositionId,
  playerIdsOf,
  positionsArrive,
} from '../faults';
import { claimCatch, confirmCatch, seePin, walk } from '../game';
import { meanwhile, until } from '../player';
import { startRound } from '../round';
import type { Session } from '../session';
import { jump, offset } from '../world';

const CENTRE = { lat: 50.9375, lng: 6.9603 };
// Down for this long after everything stopped, as a deploy or a crash would leave it.
const DOWN_MS = 5000;
const BACK_WITHIN_MS = 15000;

type RoundState = { game: string; players: string };

async function roundState(session: Session, gameId: string): Promise<RoundState> {
  const { sql } = session.world;
  const game = await sql.query(
    `select status, winner, started_at, ended_at, round_min, ping_sec, headstart_sec, radius_m,
            center_lat, center_lng, host_id
       from public.games where id = $1`,
    [gameId],
  );
  const players = await sql.query(
    `select id, user_id, role, status, caught_by from public.players
      where game_id = $1 order by id`,
    [gameId],
  );
  return { game: JSON.stringify(game), players: JSON.stringify(players) };
}

export async function restart(session: Session): Promise<void> {
  const { sql } = session.world;
  const { host, runners, gameId, clock } = await startRound(
    session,
    'classic',
    { name: 'RIA', at: offset(CENTRE, 8, 11) },
    [
      { name: 'LUK', at: offset(CENTRE, 130, -70) },
      { name: 'ELA', at: offset(CENTRE, -110, 95) },
    ],
    installGuard,
  );
  const everyone = [host, ...runners];
  for (const p of everyone) await armGuard(p);
  const feeds = everyone.map((p) => new FeedWatch(p));
  const [luk, ela] = runners;
  await jump(host, clock, 5);
  await host.see('game', 'GEFANGEN!');
  for (const runner of runners) await runner.see('game', 'GEPINGT IN');
  const runnerIds = await playerIdsOf(sql, gameId, runners);

  const before = await roundState(session, gameId);
  const stopping = Date.now();
  // While it is down the Hunter claims a catch: the claim fails with the connection text.
  await host.step('game', 'the backend to stop and start again', () =>
    session.world.backend.restart(DOWN_MS, async () => {
      await host.tap('game', 'GEFANGEN!');
      await host.see('game (catch sheet)', 'WEN HAST DU ERWISCHT?');
      await host.step('game (catch sheet)', `a row for ${luk.name}`, () =>
        host.page
          .getByTestId('catch-sheet')
          .getByText(luk.name, { exact: true })
          .click({ timeout: 10000 }),
      );
      await host.seePart('game', NO_CONNECTION, 10000);
    }),
  );
  const restartedAt = Date.now();
  console.log(`  the backend was away for ${((restartedAt - stopping) / 1000).toFixed(1)} s`);
  const positionsBefore = await Promise.all(runnerIds.map((id) => newestPositionId(sql, id)));

  await host.step('game', 'the round as it was before the restart', async () => {
    const after = await roundState(session, gameId);
    if (after.game !== before.game || after.players !== before.players) {
      throw new Error(
        `the round changed over the restart:\n  before ${JSON.stringify(before)}\n  after  ${JSON.stringify(after)}`,
      );
    }
  });

  // The first ping, moved to a moment after the restart: each phone announces it only once it
  // has the round's new clock from the backend.
  const left = () => Math.max(1000, restartedAt + BACK_WITHIN_MS - Date.now());
  const pinged = meanwhile(
    () => host.see('game', 'Neue Location. Wo sind sie jetzt?', left()),
    ...runners.map(
      (runner) => () =>
        runner.see('game', 'Dein Standort ging gerade an die Hunters. Beweg dich!', left()),
    ),
  );
  await jump(host, clock, 123);
  await pinged;
  // And the live feed is back: the clock's change came over a socket opened after the restart.
  for (const [i, p] of everyone.entries()) {
    await p.step('game', 'the change feed back after the restart', () =>
      until(
        'a games change on a new socket',
        async () => feeds[i].changeOnNewSocket('games', restartedAt),
        left(),
      ),
    );
  }
  await seePin(host, luk.name, 'Ping vor');
  await seePin(host, ela.name, 'Ping vor');

  // The Runners move on; their positions reach the restarted backend.
  await Promise.all(
    runners.map((runner, i) =>
      Promise.all([
        walk(runner, offset(runner.position, 20, 15)),
        positionsArrive(runner, sql, runnerIds[i], positionsBefore[i]),
      ]),
    ),
  );
  await expectNoForbiddenScreen(everyone, 'the backend restarted in the hunt');

  // The round goes on: a catch is claimed and confirmed through the restarted backend.
  await claimCatch(host, luk.name);
  await confirmCatch(luk, host.name, () => host.see('game', `${luk.name} GEFANGEN!`));
  await host.seePart('game', 'RUNNERS 1/2');
  await ela.seePart('game', 'RUNNERS 1/2');
  await expectNoForbiddenScreen(everyone, 'the round after the backend restart');
  await host.screenshot('hunter-after-restart');
}
