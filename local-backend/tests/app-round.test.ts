// A whole round through the app's own data layer, with one client per signed-in user, exactly
// as the lobby, game and profile screens call it.
import { DEFAULT_RULES } from '../../model/rules';
import type { AppUser } from './appUser';
import { appUser, closeAppUsers } from './appUser';
import { nextCode } from './game';
import { startHarness } from './harness';
import type { Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await closeAppUsers();
  await h.stop();
});

const CENTER = { lat: 52.52, lng: 13.405 };

async function playerIdOf(viewer: AppUser, gameId: string, user: AppUser): Promise<string> {
  const found = (await viewer.games.fetchPlayers(gameId)).find((p) => p.user_id === user.userId);
  if (!found) throw new Error(`${user.email} is not in the round`);
  return found.id;
}

test('a round from the lobby to the statistics: roles, rules, positions, a catch, the end', async () => {
  const host = await appUser(h, 'host@example.com', 'Hanna');
  const rudi = await appUser(h, 'rudi@example.com', 'Rudi');
  const rita = await appUser(h, 'rita@example.com', 'Rita');

  const code = nextCode();
  const game = await host.games.createGame(code, CENTER, DEFAULT_RULES);
  expect(game).toMatchObject({ code, status: 'lobby', host_id: host.userId });
  for (const who of [rudi, rita]) await who.games.joinGame(code);
  expect(await rudi.games.myRunningGame()).toBeNull();

  const hostPlayer = await playerIdOf(host, game.id, host);
  const rudiPlayer = await playerIdOf(host, game.id, rudi);
  const ritaPlayer = await playerIdOf(host, game.id, rita);
  await host.games.setRole(hostPlayer, 'hunter');
  const roles = (await rita.games.fetchPlayers(game.id)).map((p) => [p.user_id, p.role]);
  expect(roles).toEqual([
    [host.userId, 'hunter'],
    [rudi.userId, 'runner'],
    [rita.userId, 'runner'],
  ]);

  // Not everyone has accepted yet: the start is refused and nothing changes.
  await host.games.acceptRules(game.id);
  await expect(host.games.startGame(game.id)).rejects.toThrow();
  expect((await host.games.fetchGame(game.id)).status).toBe('lobby');
  for (const who of [rudi, rita]) await who.games.acceptRules(game.id);
  await host.games.startGame(game.id);

  const running = await rudi.games.fetchGame(game.id);
  expect(running.status).toBe('running');
  expect(running.started_at).not.toBeNull();
  expect(await rudi.games.myRunningGame()).toEqual({ id: game.id, code, status: 'free' });
  // Roles are fixed once the round runs: the write reaches no row.
  await host.games.setRole(rudiPlayer, 'hunter').catch(() => undefined);
  const rudiNow = (await rudi.games.fetchPlayers(game.id)).find((p) => p.id === rudiPlayer);
  expect(rudiNow?.role).toBe('runner');

  const positions: [AppUser, string, number][] = [
    [host, hostPlayer, 0],
    [rudi, rudiPlayer, 0.001],
    [rita, ritaPlayer, 0.002],
  ];
  for (const [who, playerId, shift] of positions) {
    await expect(
      who.games.sendPosition(game.id, playerId, CENTER.lat + shift, CENTER.lng, 8),
    ).resolves.toBeUndefined();
  }
  // Someone else's player id is refused with the backend's message.
  await expect(rudi.games.sendPosition(game.id, ritaPlayer, 0, 0, 5)).rejects.toThrow();

  // During the head start runners see each other live and the hunter sees nobody.
  const ritaSees = await rita.games.visiblePositions(game.id);
  expect(ritaSees.map((p) => [p.player_id, p.kind, p.lat])).toEqual([
    [rudiPlayer, 'live', CENTER.lat + 0.001],
  ]);
  expect(await host.games.visiblePositions(game.id)).toEqual([]);

  // Arranging time only: head start and first ping are over, the fixes were before the ping.
  await h.sql(
    `update public.games set started_at = now() - make_interval(secs => headstart_sec + ping_sec + 60)
     where id = $1`,
    [game.id],
  );
  await h.sql(
    "update public.positions set recorded_at = now() - interval '2 minutes' where game_id = $1",
    [game.id],
  );
  const hunterSees = await host.games.visiblePositions(game.id);
  expect(hunterSees.map((p) => [p.player_id, p.kind])).toEqual([
    [rudiPlayer, 'snapshot'],
    [ritaPlayer, 'snapshot'],
  ]);

  await host.games.requestCatch(game.id, rudiPlayer);
  const [request] = await h.sql<{ id: string }>(
    "select id from public.events where game_id = $1 and type = 'catch_request'",
    [game.id],
  );
  // Only the runner answers a request about them.
  await expect(rita.games.respondCatch(Number(request.id), true)).rejects.toThrow();
  await rudi.games.respondCatch(Number(request.id), true);
  await expect(rudi.games.respondCatch(Number(request.id), true)).rejects.toThrow(
    'Diese Anfrage ist schon beantwortet.',
  );
  expect(await rudi.games.myRunningGame()).toEqual({ id: game.id, code, status: 'caught' });
  const afterCatch = await host.games.fetchPlayers(game.id);
  expect(afterCatch.find((p) => p.id === rudiPlayer)).toMatchObject({ status: 'caught' });
  // Rita is still free, so the round goes on.
  expect((await host.games.fetchGame(game.id)).status).toBe('running');

  // Before the clock has run out, finishing changes nothing.
  await rita.games.finishGame(game.id);
  expect((await rita.games.fetchGame(game.id)).status).toBe('running');
  await h.sql(
    `update public.games set started_at = now() - make_interval(mins => round_min, secs => headstart_sec + 5)
     where id = $1`,
    [game.id],
  );
  await rita.games.finishGame(game.id);
  const ended = await host.games.fetchGame(game.id);
  expect(ended).toMatchObject({ status: 'ended', winner: 'runners' });
  for (const who of [host, rudi, rita]) expect(await who.games.myRunningGame()).toBeNull();

  const expected: [AppUser, { wins: number; catches: number; times_caught: number }, string][] = [
    [host, { wins: 0, catches: 1, times_caught: 0 }, 'hunter'],
    [rudi, { wins: 1, catches: 0, times_caught: 1 }, 'runner'],
    [rita, { wins: 1, catches: 0, times_caught: 0 }, 'runner'],
  ];
  for (const [who, stats, role] of expected) {
    expect(await who.games.myStats()).toMatchObject({ games: 1, ...stats });
    const history = await who.games.myHistory();
    expect(history).toEqual([
      expect.objectContaining({ game_id: game.id, role, players: 3, won: stats.wins === 1 }),
    ]);
  }
});

test('the way back: the lobby a player still waits in, and a link that names no game', async () => {
  const host = await appUser(h, 'lobby-host@example.com', 'Lotte');
  const guest = await appUser(h, 'lobby-guest@example.com', 'Gero');
  expect(await guest.games.myLobbyGame()).toBeNull();

  const code = nextCode();
  const game = await host.games.createGame(code, CENTER, DEFAULT_RULES);
  await guest.games.joinGame(code);
  for (const who of [host, guest]) {
    expect(await who.games.myLobbyGame()).toEqual({ id: game.id, code });
  }
  expect(await guest.games.myRunningGame()).toBeNull();

  // Leaving the lobby is leaving it for good.
  await guest.games.leaveGame(game.id);
  expect(await guest.games.myLobbyGame()).toBeNull();
  expect(await host.games.myLobbyGame()).toEqual({ id: game.id, code });

  // A mangled id is refused by the database: that answer means no such game, not a failure.
  await expect(guest.games.fetchGame('kaputt')).rejects.toThrow('Diese Runde gibt es nicht mehr.');
  await expect(guest.games.fetchPlayers('kaputt')).resolves.toEqual([]);
  // A game the user is not in reads as none as well.
  await expect(guest.games.fetchGame(game.id)).rejects.toThrow('Diese Runde gibt es nicht mehr.');

  await host.games.leaveGame(game.id);
  expect(await host.games.myLobbyGame()).toBeNull();
});
