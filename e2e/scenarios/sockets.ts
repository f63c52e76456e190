// Every realtime socket of every phone is closed from the server's side in the full lobby and
// kept from coming back for a while. The changes made meanwhile (the start, a claim, its
// confirmation) still reach every phone, and once sockets connect again the feed delivers again.
import {
  armGuard,
  dismissBadges,
  expectNoForbiddenScreen,
  installGuard,
  SocketSwitch,
} from '../faults';
import {
  acceptRules,
  createRound,
  joinByCode,
  lobbyCode,
  seeAllAccepted,
  setRole,
  signUp,
} from '../flows';
import { claimCatch, confirmCatch } from '../game';
import type { Player } from '../player';
import { until } from '../player';
import type { Session } from '../session';
import { jump, offset, RoundClock } from '../world';

const CENTRE = { lat: 51.3397, lng: 12.3731 };
const RECOVER_MS = 15000;

export async function sockets(session: Session): Promise<void> {
  const { urls, sql } = session.world;
  const host = await session.player('hunter', 'VIC', offset(CENTRE, -6, 14));
  const joe = await session.player('runner1', 'JOE', offset(CENTRE, 120, 80));
  const zoe = await session.player('runner2', 'ZOE', offset(CENTRE, -95, -130));
  const runners = [joe, zoe];
  const everyone = [host, ...runners];
  const boards = new Map<Player, SocketSwitch>();
  for (const p of everyone) {
    await installGuard(p);
    boards.set(p, await SocketSwitch.install(p));
  }
  const board = (p: Player) => boards.get(p)!;
  await Promise.all(everyone.map((p) => signUp(p, urls)));
  for (const p of everyone) await armGuard(p);
  const gameId = await createRound(host, 'classic');
  const code = await lobbyCode(host);
  for (const runner of runners) await joinByCode(runner, code);
  await setRole(host, host.name, 'HUNTER');
  await Promise.all(everyone.map(acceptRules));
  await seeAllAccepted(
    host,
    everyone.map((p) => p.name),
  );
  for (const p of everyone) {
    await p.step('lobby', 'a realtime socket open', () =>
      until('an open socket', async () => board(p).openCount > 0, 15000),
    );
  }

  // All sockets go; new ones are closed at once until the release.
  const dropped = await Promise.all(everyone.map((p) => board(p).drop(true)));
  const droppedAt = Date.now();
  console.log(`  dropped ${dropped.reduce((a, b) => a + b, 0)} sockets`);

  // Meanwhile the round starts, the Hunter claims and the Runner confirms: the periodic reloads
  // carry all of it to the other phones.
  await host.tap('lobby', "LOS GEHT'S");
  await Promise.all(everyone.map((p) => p.atPath('game', /^\/game\//)));
  const clock = new RoundClock(sql, gameId);
  await clock.started();
  await jump(host, clock, 5);
  await host.see('game', 'GEFANGEN!');
  await claimCatch(host, joe.name);
  await confirmCatch(joe, host.name);
  await joe.see('game (spectator)', 'DU BIST RAUS.');
  for (const p of [host, zoe]) await p.seePart('game', 'RUNNERS 1/2');
  for (const p of everyone) {
    const since = board(p).connectedAt.filter((at) => at > droppedAt).length;
    if (since > 0) throw new Error(`${p.label}'s socket reached the server while held down`);
  }
  await expectNoForbiddenScreen(everyone, 'the realtime sockets down');

  // Sockets may connect again: the feed is back and carries the next claim and the round's end.
  for (const p of everyone) board(p).release();
  const releasedAt = Date.now();
  for (const p of everyone) {
    await p.step('game', 'a realtime socket open again', () =>
      until('a new socket', async () => board(p).openCount > 0, RECOVER_MS),
    );
  }
  await claimCatch(host, zoe.name);
  await zoe.step('game', 'the claim to arrive over the change feed', () =>
    until('an events change', async () => board(zoe).changeArrived('events', releasedAt), 5000),
  );
  await confirmCatch(zoe, host.name);
  for (const p of everyone) {
    await p.see('result', 'HUNTERS\nGEWINNEN.');
    await p.step('result', "the round's end over the change feed", () =>
      until('a games change', async () => board(p).changeArrived('games', releasedAt), 5000),
    );
  }
  await Promise.all(everyone.map(dismissBadges));
  await expectNoForbiddenScreen(everyone, 'the realtime sockets back');
}
