// The app's live feeds, rendered as hooks with the user's own client: changes by other users
// arrive over the socket well before the safety-net reload would bring them.
import { DEFAULT_RULES } from '../../model/rules';
import type { AppUser } from './appUser';
import { appUser, closeAppUsers } from './appUser';
import { nextCode } from './game';
import { startHarness, waitFor } from './harness';
import type { Harness } from './harness';

let h: Harness;
let host: AppUser;
let rudi: AppUser;

beforeAll(async () => {
  h = await startHarness();
  host = await appUser(h, 'host@example.com', 'Hanna');
  rudi = await appUser(h, 'rudi@example.com', 'Rudi');
});
afterAll(async () => {
  await closeAppUsers();
  await h.stop();
});

// Well below the feeds' 10 s reload, so only a change message can explain an update in time.
const LIVE_MS = 3000;

async function lobby(): Promise<{ id: string; code: string }> {
  const code = nextCode();
  const game = await host.games.createGame(code, { lat: 52.52, lng: 13.405 }, DEFAULT_RULES);
  return { id: game.id, code };
}

/** Waits until the feed's channel is joined on the server, so no change can slip past it. */
async function subscribed(who: AppUser, topic: string): Promise<void> {
  await waitFor(
    () =>
      who.supabase
        .db()
        .getChannels()
        .some((c) => c.topic.startsWith(`realtime:${topic}:`) && c.state === 'joined'),
    LIVE_MS,
  );
}

test('useGame receives a join and the host changing the rules', async () => {
  const game = await lobby();
  // As the lobby screen: joined first, then the feed opens.
  await rudi.games.joinGame(game.code);
  const feed = rudi.renderHook(() => rudi.useGame.useGame(game.id));
  await waitFor(() => feed.current.game !== null, LIVE_MS);
  await subscribed(rudi, 'game');
  expect(feed.current.isHost).toBe(false);

  const quinn = await appUser(h, 'quinn@example.com', 'Quinn');
  await quinn.games.joinGame(game.code);
  await waitFor(() => feed.current.players.some((p) => p.user_id === quinn.userId), LIVE_MS);
  expect(feed.current.myPlayer?.user_id).toBe(rudi.userId);

  await host.games.updateLobbySettings(game.id, { roundMin: 40 });
  await waitFor(() => feed.current.game?.round_min === 40, LIVE_MS);
  expect(feed.current.error).toBeNull();
  await feed.unmount();
});

test('useRuleAcceptance and useCatchEvents receive an acceptance and a catch request', async () => {
  const game = await lobby();
  await rudi.games.joinGame(game.code);
  const hostGame = await host.games.fetchGame(game.id);
  const accepted = host.renderHook(() =>
    host.useRuleAcceptance.useRuleAcceptance(game.id, host.useRuleAcceptance.rulesKeyOf(hostGame)),
  );
  await subscribed(host, 'rules');
  const players = await host.games.fetchPlayers(game.id);
  const [hostPlayer, rudiPlayer] = [host, rudi].map(
    (who) => players.find((p) => p.user_id === who.userId)?.id ?? '',
  );

  await rudi.games.acceptRules(game.id);
  await waitFor(() => accepted.current.has(rudiPlayer), LIVE_MS);
  expect([...accepted.current]).toEqual([rudiPlayer]);
  await host.games.acceptRules(game.id);
  await waitFor(() => accepted.current.size === 2, LIVE_MS);
  await accepted.unmount();

  await host.games.setRole(hostPlayer, 'hunter');
  await host.games.startGame(game.id);
  await h.sql("update public.games set started_at = now() - interval '5 minutes' where id = $1", [
    game.id,
  ]);
  const catches = rudi.renderHook(() => rudi.useCatchEvents.useCatchEvents(game.id));
  await subscribed(rudi, 'catch');
  expect(catches.current.events).toEqual([]);

  await host.games.requestCatch(game.id, rudiPlayer);
  await waitFor(() => catches.current.events.length === 1, LIVE_MS);
  expect(catches.current.events[0]).toMatchObject({
    type: 'catch_request',
    payload: { runner_id: rudiPlayer, hunter_id: hostPlayer },
  });
  const open = catches.current.openRequestFor(rudiPlayer, Date.now());
  expect(open?.id).toBe(catches.current.events[0].id);
  await catches.unmount();
});

test('useGame reports a lobby the host closes as gone at once', async () => {
  const game = await lobby();
  await rudi.games.joinGame(game.code);
  const feed = rudi.renderHook(() => rudi.useGame.useGame(game.id));
  await waitFor(() => feed.current.game !== null, LIVE_MS);
  await subscribed(rudi, 'game');

  // The host leaving a lobby deletes the game row, and its players with it.
  await host.games.leaveGame(game.id);
  await waitFor(() => feed.current.gone, LIVE_MS);
  await feed.unmount();
});
