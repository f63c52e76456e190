// A Runner's phone loses its network for 15 s in the lobby, in the hunt and on the result
// screen. Nobody is sent out of the round, no English text shows, the round and its rematch
// go on, and the phone's positions reach the backend again once it is back.
import {
  acceptRules,
  createRound,
  joinByCode,
  lobbyCode,
  seeAllAccepted,
  setRole,
  signUp,
} from '../flows';
import {
  armGuard,
  dismissBadges,
  expectNoForbiddenScreen,
  installGuard,
  newestPositionId,
  loseNetwork,
  playerIdsOf,
  positionsArrive,
} from '../faults';
import { claimCatch, confirmCatch, walk } from '../game';
import { until } from '../player';
import type { Session } from '../session';
import { jump, offset, RoundClock } from '../world';

const CENTRE = { lat: 53.5511, lng: 9.9937 };
const OFFLINE_MS = 15000;

export async function offline(session: Session): Promise<void> {
  const { urls, sql } = session.world;
  const host = await session.player('hunter', 'PIA', offset(CENTRE, 9, -12));
  const runner = await session.player('runner', 'NOA', offset(CENTRE, 140, 60));
  const everyone = [host, runner];
  for (const p of everyone) await installGuard(p);
  await Promise.all(everyone.map((p) => signUp(p, urls)));
  for (const p of everyone) await armGuard(p);

  // Lobby: while the Runner is offline the host accepts the rules; the Runner's lobby stays and
  // shows it once the network is back.
  const gameId = await createRound(host, 'classic');
  await joinByCode(runner, await lobbyCode(host));
  await setRole(host, host.name, 'HUNTER');
  const lobbyLoss = await loseNetwork(runner, gameId);
  await acceptRules(host);
  await lobbyLoss.restore(OFFLINE_MS);
  await runner.see('lobby', 'WARTE AUF\nDEN HOST.');
  await seeAllAccepted(runner, [host.name]);
  await acceptRules(runner);
  await seeAllAccepted(host, [host.name, runner.name]);
  await expectNoForbiddenScreen(everyone, 'a Runner offline in the lobby');

  const [runnerId] = await playerIdsOf(sql, gameId, [runner]);
  await host.tap('lobby', "LOS GEHT'S");
  await Promise.all(everyone.map((p) => p.atPath('game', /^\/game\//)));
  const clock = new RoundClock(sql, gameId);
  await clock.started();
  await jump(host, clock, 5);
  await runner.see('game', 'GEPINGT IN');
  await host.see('game', 'GEFANGEN!');

  // Hunt: the Runner walks on while offline. Nothing arrives meanwhile; once back, the phone
  // sends its positions again.
  await runner.step('game', 'a first position stored', () =>
    until('a position', async () => (await newestPositionId(sql, runnerId)) > 0, 20000),
  );
  const huntLoss = await loseNetwork(runner, gameId);
  // A request on its way when the network went may still land.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const beforeId = await newestPositionId(sql, runnerId);
  await walk(runner, offset(CENTRE, 170, 90));
  await huntLoss.restore(OFFLINE_MS);
  const duringId = await newestPositionId(sql, runnerId);
  if (duringId !== beforeId) {
    throw new Error(`positions of ${runner.name} arrived while offline: the fault did not act`);
  }
  // A phone reports fixes as it moves on; those after the loss reach the backend.
  await Promise.all([
    walk(runner, offset(CENTRE, 150, 110)),
    positionsArrive(runner, sql, runnerId, duringId),
  ]);
  await runner.see('game', 'GEPINGT IN');
  await expectNoForbiddenScreen(everyone, 'a Runner offline in the hunt');

  await claimCatch(host, runner.name);
  await confirmCatch(runner, host.name);
  for (const p of everyone) await p.see('result', 'HUNTERS\nGEWINNEN.');
  await Promise.all(everyone.map(dismissBadges));

  // Result: the host opens the rematch while the Runner is offline; the Runner follows once back.
  await runner.see('result', 'Warte, ob der Host eine Revanche startet …');
  const resultLoss = await loseNetwork(runner, gameId);
  await host.tap('result', 'REVANCHE');
  const rematch = await host.atPath('lobby (rematch)', /^\/lobby\/[^/]+$/);
  if (rematch === `/lobby/${gameId}`) throw new Error('the rematch opened the old lobby');
  await resultLoss.restore(OFFLINE_MS);
  await runner.see('result', 'HUNTERS\nGEWINNEN.');
  await runner.tap('result', 'REVANCHE BEITRETEN');
  await runner.atPath('lobby (rematch)', new RegExp(`^${rematch}$`));
  await runner.see('lobby (rematch)', 'WARTE AUF\nDEN HOST.');
  await host.see('lobby (rematch)', 'SPIELER · 2');
  await expectNoForbiddenScreen(everyone, 'a Runner offline on the result screen');
  await runner.screenshot('runner-rematch-after-offline');
}
