// A Runner's access token expires in the middle of the hunt, and the load of the profile that
// follows the token's refresh fails on the way. The Runner stays in the round: no sign-in,
// no profile set-up, and the round goes on with the new token.
import {
  armGuard,
  expectNoForbiddenScreen,
  expireAccessToken,
  refuseNextProfileReads,
  installGuard,
  newestPositionId,
  playerIdsOf,
  positionsArrive,
} from '../faults';
import { claimCatch, confirmCatch, walk } from '../game';
import { until } from '../player';
import { startRound } from '../round';
import type { Session } from '../session';
import { jump, offset } from '../world';

const CENTRE = { lat: 49.4521, lng: 11.0767 };
// The screens that follow a lost profile show at once; this long they had to show up.
const SETTLE_MS = 4000;

export async function token(session: Session): Promise<void> {
  const { sql, urls, backend } = session.world;
  const { host, runners, gameId, clock } = await startRound(
    session,
    'classic',
    { name: 'GIL', at: offset(CENTRE, 12, -9) },
    [{ name: 'BEA', at: offset(CENTRE, -120, 70) }],
    installGuard,
  );
  const everyone = [host, ...runners];
  for (const p of everyone) await armGuard(p);
  const [bea] = runners;
  await jump(host, clock, 5);
  await bea.see('game', 'GEPINGT IN');
  const [beaId] = await playerIdsOf(sql, gameId, [bea]);

  // The load of the profile that follows the refresh fails: it went out with the old token.
  const profileFailed = await refuseNextProfileReads(bea, 2);
  const refreshed = bea.page.waitForResponse(
    (response) =>
      response.url().includes('/auth/v1/token') &&
      response.url().includes('grant_type=refresh_token') &&
      response.status() === 200,
    { timeout: 40000 },
  );
  const expired = await expireAccessToken(bea, backend.jwtSecret);
  // The backend itself refuses the token the phone now holds.
  await bea.step('game', 'the backend to refuse the expired token', async () => {
    const answer = await fetch(`${urls.backend}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${expired}` },
    });
    if (answer.status !== 401 && answer.status !== 403) {
      throw new Error(`the expired token was answered with ${answer.status}`);
    }
  });
  await bea.step('game', 'the client to refresh the expired token', () => refreshed);
  await bea.step('game', 'the profile load after the refresh to have failed', () =>
    until('refused profile reads', async () => profileFailed(), 15000),
  );
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  await expectNoForbiddenScreen(everyone, 'an expired token and a failed profile load');
  await bea.atPath('game', new RegExp(`^/game/${gameId}$`));
  await bea.see('game', 'GEPINGT IN');

  // With the new token the Runner's positions arrive and the catch goes through.
  const lastId = await newestPositionId(sql, beaId);
  await Promise.all([
    walk(bea, offset(bea.position, 18, 12)),
    positionsArrive(bea, sql, beaId, lastId),
  ]);
  await claimCatch(host, bea.name);
  await confirmCatch(bea, host.name);
  for (const p of everyone) await p.see('result', 'HUNTERS\nGEWINNEN.');
  await expectNoForbiddenScreen(everyone, 'the round after the token refresh');
}
