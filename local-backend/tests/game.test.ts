// The game schema through the wire as the app uses it: the lobby's feeds reach every member
// (also of deletions), the app's queries answer in the shapes it reads, and procedures that
// answer with a status keep their work.
import { DELIVERY_MS, listen, startHarness, waitFor } from './harness';
import type { Change, Harness, SignedIn } from './harness';
import { createGame, fetchPlayers, joinGame, nextCode, player, startRound } from './game';

let h: Harness;
/**
 * Shared by the tests of this file and raised before each use, so no two channels get the same
 * topic, even when two members open feeds on one game.
 */
let channels = 0;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

/** The game feed's channel: the game row and its players, as the lobby opens it. */
async function gameFeed(who: SignedIn, gameId: string): Promise<Change[]> {
  // The caller gets this array itself, not a snapshot: the callbacks go on pushing into it, so
  // tests can wait for its length to grow.
  const received: Change[] = [];
  // Both bindings are registered before subscribe because the join request carries them to the
  // server. Waiting for SUBSCRIBED matters too: a change made before the join is confirmed could
  // be missed.
  await new Promise<void>((resolve, reject) => {
    who.client
      .channel(`game:${gameId}:${++channels}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'games', filter: `id=eq.${gameId}` },
        (payload) => received.push(payload as unknown as Change),
      )
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'players', filter: `game_id=eq.${gameId}` },
        (payload) => received.push(payload as unknown as Change),
      )
      .subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(error);
      });
  });
  return received;
}

const kinds = (changes: Change[]) => changes.map((c) => `${c.table} ${c.eventType}`);

test('lobby changes, joins and a kick reach every member, the kicked one included', async () => {
  const host = await player(h, 'host');
  const paul = await player(h, 'paul');
  const game = await createGame(host);
  await joinGame(paul, game.code);
  // Opened after paul's join, so his own INSERT is not in either feed and the lengths below count
  // from zero.
  const hostFeed = await gameFeed(host, game.id);
  const paulFeed = await gameFeed(paul, game.id);

  // The status filter makes the update conditional: for a game that has left the lobby it would
  // match no row and select() would answer an empty list without an error. The one returned row
  // therefore proves that the update took effect.
  const updated = await host.client
    .from('games')
    .update({ round_min: 30 })
    .eq('id', game.id)
    .eq('status', 'lobby')
    .select();
  expect(updated.data).toEqual([expect.objectContaining({ id: game.id, round_min: 30 })]);
  await waitFor(() => paulFeed.length === 1, DELIVERY_MS);
  expect(paulFeed[0]).toMatchObject({ eventType: 'UPDATE', new: { id: game.id, round_min: 30 } });

  const quinn = await player(h, 'quinn');
  await joinGame(quinn, game.code);
  // Two each: the round_min update, which the host receives as well, and quinn's players row.
  await waitFor(() => paulFeed.length === 2 && hostFeed.length === 2, DELIVERY_MS);
  expect(kinds(paulFeed)).toEqual(['games UPDATE', 'players INSERT']);
  // Opened once the join has been delivered, so its first message is about the kick.
  const quinnFeed = await gameFeed(quinn, game.id);

  // kick_player takes the id of the players row, not the user id, so the row is looked up first.
  const quinnsPlayer = (await fetchPlayers(host, game.id)).find((p) => p.user_id === quinn.userId);
  const kicked = await host.client.rpc('kick_player', { p_player: quinnsPlayer?.id });
  expect(kicked.error).toBeNull();
  await waitFor(() => paulFeed.length === 3 && quinnFeed.length === 1, DELIVERY_MS);
  expect(paulFeed[2]).toMatchObject({ eventType: 'DELETE', old: { id: quinnsPlayer?.id } });
  expect(quinnFeed[0]).toMatchObject({ table: 'players', eventType: 'DELETE' });
});

test('the host closing the lobby tells the others through the players feed', async () => {
  const host = await player(h, 'host');
  const paul = await player(h, 'paul');
  const game = await createGame(host);
  await joinGame(paul, game.code);
  const paulFeed = await gameFeed(paul, game.id);
  expect((await host.client.rpc('leave_game', { p_game: game.id })).error).toBeNull();
  // Looks for one matching change instead of an exact count, so the test does not depend on how
  // many changes closing the lobby sends or in which order.
  await waitFor(
    () => paulFeed.some((c) => c.table === 'players' && c.eventType === 'DELETE'),
    DELIVERY_MS,
  );
  // single() demands exactly one row, and PGRST116 is the API's answer when there is none: paul
  // can no longer read the game.
  const reload = await paul.client.from('games').select('*').eq('id', game.id).single();
  expect(reload.error?.code).toBe('PGRST116');
});

test('a running round: the running-game query, catch events and their feed', async () => {
  const host = await player(h, 'host');
  const rudi = await player(h, 'rudi');
  const game = await createGame(host);
  await joinGame(rudi, game.code);
  const acceptances: Change[] = [];
  await listen(
    rudi.client,
    `rules:${game.id}:${++channels}`,
    { event: 'INSERT', table: 'rule_acceptances', filter: `game_id=eq.${game.id}` },
    acceptances,
  );
  // The listener above must be joined by now, since the acceptances are written in here: one for
  // the host and one for rudi, hence the two awaited next. The start is then set back 5 minutes,
  // well past the 90 second head start that createGame asks for.
  await startRound(h, host, [rudi], game.id);
  await waitFor(() => acceptances.length === 2, DELIVERY_MS);
  const status = await rudi.client.rpc('rule_acceptance_status', { p_game: game.id });
  expect(status.data).toHaveLength(2);

  // The inner join lets the filter on games.status drop the player row itself. With a plain embed
  // the row would stay and carry null for games.
  const running = await rudi.client
    .from('players')
    .select('status, games!inner(id, code, status)')
    .eq('user_id', rudi.userId)
    .in('status', ['free', 'caught'])
    .eq('games.status', 'running')
    .order('joined_at', { ascending: false })
    .limit(1);
  expect(running.data).toEqual([
    { status: 'free', games: { id: game.id, code: game.code, status: 'running' } },
  ]);

  const catches: Change[] = [];
  await listen(
    rudi.client,
    `catch:${game.id}:${++channels}`,
    { event: 'INSERT', table: 'events', filter: `game_id=eq.${game.id}` },
    catches,
  );
  const runner = (await fetchPlayers(rudi, game.id)).find((p) => p.user_id === rudi.userId);
  const requested = await host.client.rpc('request_catch', {
    p_game: game.id,
    p_runner: runner?.id,
  });
  expect(requested.error).toBeNull();
  await waitFor(() => catches.length === 1, DELIVERY_MS);
  expect(catches[0].new).toMatchObject({
    type: 'catch_request',
    payload: { runner_id: runner?.id },
  });
  // Newest first, and compared by id with the change from the feed, so the query and the feed are
  // shown to report the same event.
  const events = await rudi.client
    .from('events')
    .select('id, type, created_at, payload')
    .eq('game_id', game.id)
    .in('type', ['catch_request', 'catch_confirmed', 'catch_rejected'])
    .order('id', { ascending: false })
    .limit(50);
  expect(events.data).toEqual([
    expect.objectContaining({ id: catches[0].new.id, type: 'catch_request' }),
  ]);

  // Without select() the API answers a bare 201 and does not read the new row back.
  const sent = await rudi.client.from('positions').insert({
    game_id: game.id,
    player_id: runner?.id,
    lat: 52.52,
    lng: 13.405,
    accuracy: 8,
    mocked: false,
  });
  expect(sent.status).toBe(201);
  const seen = await host.client.rpc('visible_positions', { p_game: game.id });
  expect(seen.error).toBeNull();
  // Only the shape is checked here; an empty list passes too.
  expect(Array.isArray(seen.data)).toBe(true);
});

test('a procedure that answers with an error status keeps its work: taken codes, unknown codes', async () => {
  const host = await player(h, 'host');
  const game = await createGame(host);
  // Called directly because createGame would draw a fresh code and throw on an error. Reusing the
  // first game's code breaks uniqueness, which the API reports as 409.
  const clash = await host.client.rpc('create_game', {
    p_code: game.code,
    p_lat: 52.52,
    p_lng: 13.405,
    p_radius_m: 600,
    p_round_min: 25,
    p_ping_sec: 120,
    p_headstart_sec: 90,
    p_shrink_every_sec: 480,
  });
  expect(clash.status).toBe(409);
  expect(clash.error?.message).toMatch(/duplicate/);

  const guesser = await player(h, 'guess');
  // The next code of the sequence: no game holds it.
  const wrong = await guesser.client.rpc('join_game', { p_code: nextCode() });
  expect(wrong.status).toBe(400);
  expect(wrong.error?.message).toBe('Diesen Code gibt es nicht. Prüfe die Eingabe.');
  // An exception would roll back everything the call wrote, so the one row left after the 400
  // shows that the attempt was committed. The cast to int is needed because pg returns a bigint
  // count as a string, and '1' would not equal 1.
  const attempts = await h.sql(
    'select count(*)::int as n from private.join_attempts where user_id = $1',
    [guesser.userId],
  );
  expect(attempts).toEqual([{ n: 1 }]);
});
