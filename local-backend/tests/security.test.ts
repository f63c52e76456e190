// A signed-in user who is not in a round learns nothing of it through the wire: not through
// REST, not through the change feed, not through the file store.
import { DELIVERY_MS, listen, startHarness, waitFor } from './harness';
import type { Change, Harness, SignedIn } from './harness';
import { createGame, fetchPlayers, joinGame, player, startRound } from './game';
import type { GameRow, PlayerRow } from './game';

// The feedback bucket comes with the migrations; until then a stand-in with the same rule
// (everyone writes and reads only their own folder) takes its place.
const FEEDBACK_SQL = `
do $$
begin
  if not exists (select 1 from storage.buckets where id = 'feedback') then
    insert into storage.buckets (id, name) values ('feedback', 'feedback');
    create policy "stand-in: own feedback folder" on storage.objects for all to authenticated
      using (bucket_id = 'feedback' and (storage.foldername(name))[1] = (select auth.uid())::text)
      with check (bucket_id = 'feedback' and (storage.foldername(name))[1] = (select auth.uid())::text);
  end if;
end
$$;
`;

/**
 * Assigned in beforeAll and shared by all tests below. Code that runs while the file loads must
 * not read these variables directly.
 */
let h: Harness;
let host: SignedIn;
let rudi: SignedIn;
let olga: SignedIn;
let game: GameRow;
let runner: PlayerRow;
/**
 * Filled by the listeners from beforeAll on; one list per user gathers the changes of all that
 * user's feeds.
 */
const olgaSaw: Change[] = [];
const rudiSaw: Change[] = [];

/**
 * Both users listen to the same feeds. A round is its own row in games, hence the filter on id
 * there and on game_id elsewhere; a null column leaves the filter out.
 */
const FEEDS = [
  { topic: 'game', event: '*', table: 'games', column: 'id' },
  { topic: 'game', event: '*', table: 'players', column: 'game_id' },
  { topic: 'catch', event: 'INSERT', table: 'events', column: 'game_id' },
  { topic: 'rules', event: 'INSERT', table: 'rule_acceptances', column: 'game_id' },
  { topic: 'radio', event: 'INSERT', table: 'voice_messages', column: 'game_id' },
  // Without a filter at all, too.
  { topic: 'all', event: '*', table: 'players', column: null },
] as const;

// The order matters: both users listen before the round changes, so an empty list for the outsider
// cannot come from having joined too late.
beforeAll(async () => {
  h = await startHarness({ setupSql: FEEDBACK_SQL });
  host = await player(h, 'host');
  rudi = await player(h, 'rudi');
  olga = await player(h, 'olga');
  game = await createGame(host);
  await joinGame(rudi, game.code);
  let n = 0;
  for (const feed of FEEDS) {
    const binding = {
      event: feed.event,
      table: feed.table,
      ...(feed.column ? { filter: `${feed.column}=eq.${game.id}` } : {}),
    };
    // The counter keeps the channel names apart, because the topic 'game' occurs twice and both
    // users use each feed: the first feed gets 1 for olga and 2 for rudi, the second gets 3 and 4.
    await listen(olga.client, `${feed.topic}:${game.id}:${++n}`, binding, olgaSaw);
    await listen(rudi.client, `${feed.topic}:${game.id}:${++n}`, binding, rudiSaw);
  }
  // The round goes on while the outsider listens.
  await host.client.from('games').update({ round_min: 30 }).eq('id', game.id).select();
  // The update above has set round_min to 30, the value the write test expects to find again after
  // the outsider tried 60.
  await startRound(h, host, [rudi], game.id);
  // Read after the start, because the catch, the position and several later tests need the id of
  // rudi's player row, which differs from his user id.
  runner = (await fetchPlayers(rudi, game.id)).find((p) => p.user_id === rudi.userId) as PlayerRow;
  await host.client.rpc('request_catch', { p_game: game.id, p_runner: runner.id });
  // Gives the positions table a row of this round, which the outsider's read below must not
  // return.
  await rudi.client
    .from('positions')
    .insert({ game_id: game.id, player_id: runner.id, lat: 52.52, lng: 13.405, accuracy: 5 });
});
afterAll(() => h.stop());

// That nothing arrived proves little by itself. The member listens with the same bindings, so his
// deliveries show that the feed worked and how long it took.
test('the change feed tells a member about the round and the outsider nothing', async () => {
  // The member's copy of each feed got the changes: the outsider's would have by now.
  await waitFor(() => rudiSaw.some((c) => c.table === 'events'), DELIVERY_MS);
  // Only one feed covers rule_acceptances, so each insert is counted once; host and rudi are the
  // two members.
  await waitFor(
    () => rudiSaw.filter((c) => c.table === 'rule_acceptances').length === 2,
    DELIVERY_MS,
  );
  // The games feed also carries the earlier change of round_min, so the test looks for one
  // matching change and not at the first or last.
  expect(rudiSaw.some((c) => c.table === 'games' && c.new.status === 'running')).toBe(true);
  // Leaves a late delivery to the outsider time to arrive before her list is checked.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(olgaSaw).toEqual([]);
});

/**
 * A query of the client library is a thenable and not a real Promise, hence PromiseLike; its
 * request goes out only when it is awaited.
 */
type Attempt = [string, () => PromiseLike<{ data: unknown; error: { message: string } | null }>];

/**
 * Each query is wrapped in a function because test.each takes the table while the file loads, when
 * olga and game are still unset.
 */
const reads: Attempt[] = [
  ['the game row', () => olga.client.from('games').select('*').eq('id', game.id)],
  ['all games', () => olga.client.from('games').select('id')],
  ['the players', () => olga.client.from('players').select('*').eq('game_id', game.id)],
  ['the events', () => olga.client.from('events').select('*').eq('game_id', game.id)],
  [
    'the acceptances',
    () => olga.client.from('rule_acceptances').select('*').eq('game_id', game.id),
  ],
  ['the radio messages', () => olga.client.from('voice_messages').select('*')],
  ['the positions', () => olga.client.from('positions').select('*').eq('game_id', game.id)],
  [
    'the running-game query',
    () =>
      olga.client
        .from('players')
        .select('status, games!inner(id, code, status)')
        .eq('games.status', 'running'),
  ],
  [
    'the games through an embed from her own profile',
    () => olga.client.from('games').select('id, players(id, name)'),
  ],
];

// Row-level security leaves hidden rows out of a select without an error, while a missing
// privilege is an error with null data.
test.each(reads)('reading %s gives nothing', async (_name, call) => {
  const { data, error } = await call();
  // Refused or empty; both reveal nothing.
  if (error === null) expect(data).toEqual([]);
  else expect(data).toBeNull();
});

/**
 * The first name goes into the test title, the second is the function to call. The arguments are
 * functions for the same reason as the reads above.
 */
const calls: [string, string, () => Record<string, unknown>][] = [
  ['rule_acceptance_status', 'rule_acceptance_status', () => ({ p_game: game.id })],
  ['visible_positions', 'visible_positions', () => ({ p_game: game.id })],
  ['zone_view', 'zone_view', () => ({ p_game: game.id })],
  ['request_catch', 'request_catch', () => ({ p_game: game.id, p_runner: runner.id })],
  ['finish_game', 'finish_game', () => ({ p_game: game.id })],
  ['cancel_game', 'cancel_game', () => ({ p_game: game.id })],
  ['kick_player', 'kick_player', () => ({ p_player: runner.id })],
];

// Stricter than the reads: an empty answer without an error fails here.
test.each(calls)('calling %s about the round is refused', async (_name, fn, args) => {
  const { data, error } = await olga.client.rpc(fn, args());
  expect(error).not.toBeNull();
  expect(data).toBeNull();
});

// An update of rows the user cannot see is no error, it just matches none. The select after each
// update returns the changed rows, so an empty list means nothing was touched; null data from a
// refusal counts the same.
test('writes to the round change nothing', async () => {
  const settings = await olga.client
    .from('games')
    .update({ round_min: 60 })
    .eq('id', game.id)
    .select();
  expect(settings.data ?? []).toEqual([]);
  const role = await olga.client
    .from('players')
    .update({ role: 'hunter' })
    .eq('id', runner.id)
    .select();
  expect(role.data ?? []).toEqual([]);
  // An insert has no hidden row to miss, so here the refusal must show as an error.
  const position = await olga.client
    .from('positions')
    .insert({ game_id: game.id, player_id: runner.id, lat: 1, lng: 1 });
  expect(position.error).not.toBeNull();
  // Asks the database through the harness, since olga's own view of the row is empty either way.
  // The status also shows that her finish_game and cancel_game calls above left the round running.
  const [row] = await h.sql('select round_min, status from public.games where id = $1', [game.id]);
  expect(row).toEqual({ round_min: 30, status: 'running' });
  const [rudiRow] = await h.sql('select role, status from public.players where id = $1', [
    runner.id,
  ]);
  // The row is still there after her kick_player call, and the host's unanswered catch claim from
  // the setup leaves the runner free.
  expect(rudiRow).toEqual({ role: 'runner', status: 'free' });
});

test("the file store gives the outsider no address of a player's picture", async () => {
  // The folder must be rudi's user id, because the bucket's rule compares the first folder of the
  // name with the signed-in user.
  const path = `${rudi.userId}/${Date.now()}.png`;
  const upload = await rudi.client.storage
    .from('feedback')
    .upload(path, new Uint8Array([1, 2, 3]), { contentType: 'image/png' });
  expect(upload.error).toBeNull();
  // The answer says not found instead of forbidden, so the refusal does not confirm to her that
  // the file exists.
  const signed = await olga.client.storage.from('feedback').createSignedUrl(path, 3600);
  expect(signed.data).toBeNull();
  expect(signed.error?.message).toBe('Object not found');
  // Removing a file she cannot see returns an empty list and no error, so the query below has to
  // show that the row was kept.
  const removed = await olga.client.storage.from('feedback').remove([path]);
  expect(removed.data ?? []).toEqual([]);
  expect(await h.sql('select 1 as kept from storage.objects where name = $1', [path])).toEqual([
    { kept: 1 },
  ]);
});
