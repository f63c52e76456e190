// A round set up the way the classic scenario does it, for the scenarios that are about what
// happens later: new players, the host creates, the others join by code, roles, consent, start.
import {
  acceptRules,
  createRound,
  joinByCode,
  lobbyCode,
  seeAllAccepted,
  setRole,
  signUp,
} from './flows';
import type { LatLng, Player } from './player';
import type { Session } from './session';
import { RoundClock } from './world';

export type RoundSetUp = {
  host: Player;
  runners: Player[];
  gameId: string;
  clock: RoundClock;
};

/**
 * The host hunts; every runner is a Runner. Returns once every phone shows the round. `prepare`
 * gets each phone before its first page load.
 */
export async function startRound(
  session: Session,
  mode: 'classic' | 'infection',
  host: { name: string; at: LatLng },
  runners: { name: string; at: LatLng }[],
  prepare?: (player: Player) => Promise<void>,
): Promise<RoundSetUp> {
  const hunter = await session.player('hunter', host.name, host.at);
  const others: Player[] = [];
  for (const [i, runner] of runners.entries()) {
    others.push(await session.player(`runner${i + 1}`, runner.name, runner.at));
  }
  const everyone = [hunter, ...others];
  if (prepare) for (const p of everyone) await prepare(p);
  await Promise.all(everyone.map((p) => signUp(p, session.world.urls)));

  const gameId = await createRound(hunter, mode);
  const code = await lobbyCode(hunter);
  for (const runner of others) await joinByCode(runner, code);
  await setRole(hunter, hunter.name, 'HUNTER');
  await Promise.all(everyone.map(acceptRules));
  await seeAllAccepted(
    hunter,
    everyone.map((p) => p.name),
  );

  await hunter.tap('lobby', "LOS GEHT'S");
  await Promise.all(everyone.map((p) => p.atPath('game', /^\/game\//)));
  const clock = new RoundClock(session.world.sql, gameId);
  await clock.started();
  await hunter.see('game (head start)', 'AUGEN ZU');
  return { host: hunter, runners: others, gameId, clock };
}
