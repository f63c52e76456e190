// What a Hunter can read over the wire, through REST and through the change feed, of two things
// the rules keep from him: when a Runner crossed the rim, and the final centre before the zone
// reveals its last circle.
import { createGame, fetchPlayers, joinGame, player } from './game';
import type { GameRow, PlayerRow } from './game';
import { DELIVERY_MS, listen, startHarness, waitFor } from './harness';
import type { Change, Harness, SignedIn } from './harness';

let h: Harness;
let hunter: SignedIn;
let runner: SignedIn;
let game: GameRow;
let runnerPlayer: PlayerRow;
const hunterSaw: Change[] = [];
// The final centre the start draws lies 200 m east of the centre, within a pro round's reach.
const FINAL = { lat: 52.52, lng: 13.405 + 200 / (111195 * Math.cos((52.52 * Math.PI) / 180)) };

const secrets = (text: string) => {
  const found: string[] = [];
  if (/outside/.test(text)) found.push('outside state');
  if (/final/.test(text)) found.push('final centre');
  if (text.includes(FINAL.lng.toFixed(5))) found.push('final longitude');
  return found;
};

async function send(lat: number, lng: number): Promise<void> {
  const { error } = await runner.client
    .from('positions')
    .insert({ game_id: game.id, player_id: runnerPlayer.id, lat, lng, accuracy: 5 });
  if (error) throw new Error(error.message);
}

beforeAll(async () => {
  h = await startHarness();
  hunter = await player(h, 'hunter');
  runner = await player(h, 'runner');
  game = await createGame(hunter);
  await joinGame(runner, game.code);
  runnerPlayer = (await fetchPlayers(runner, game.id)).find((p) => p.user_id === runner.userId)!;
  for (const [table, column] of [
    ['games', 'id'],
    ['players', 'game_id'],
  ] as const) {
    await listen(
      hunter.client,
      `game:${game.id}:${table}`,
      { event: '*', table, filter: `${column}=eq.${game.id}` },
      hunterSaw,
    );
  }
  for (const who of [hunter, runner]) {
    const { error } = await who.client.rpc('accept_rules', { p_game: game.id });
    if (error) throw new Error(error.message);
  }
  const started = await hunter.client.rpc('start_game', {
    p_game: game.id,
    p_final_lats: [FINAL.lat],
    p_final_lngs: [FINAL.lng],
  });
  if (started.error) throw new Error(started.error.message);
  // Arranging time: the head start is over.
  await h.sql("update public.games set started_at = now() - interval '5 minutes' where id = $1", [
    game.id,
  ]);
  // The start's frame and the moved clock's.
  await waitFor(() => hunterSaw.filter((c) => c.table === 'games').length === 2, DELIVERY_MS);
});
afterAll(() => h.stop());

test('the Runner crossing the rim sends no frame and leaves nothing a Hunter can read', async () => {
  const before = hunterSaw.length;
  await send(52.52, 13.405);
  // 700 m north: outside the 600 m circle, and long enough to be shown live.
  await send(52.52 + 700 / 111195, 13.405);
  await h.sql(
    "update private.outside_state set since = since - interval '40 seconds' where game_id = $1",
    [game.id],
  );
  const own = await runner.client.rpc('own_outside_since', { p_game: game.id });
  expect(own.error).toBeNull();
  expect(typeof own.data).toBe('string');
  const seen = await hunter.client.rpc('visible_positions', { p_game: game.id });
  expect((seen.data as { kind: string }[]).map((v) => v.kind)).toEqual(['exposed']);
  await send(52.52, 13.405);

  // A later change of the round's row: the Hunter's socket gets its changes in commit order,
  // so any players frame of the crossing came before it. The positions themselves never go out.
  await h.sql('update public.games set round_min = round_min where id = $1', [game.id]);
  await waitFor(() => hunterSaw.length > before, DELIVERY_MS);
  expect(hunterSaw.slice(before).map((c) => `${c.table} ${c.eventType}`)).toEqual(['games UPDATE']);
  const rest = await hunter.client.from('players').select('*').eq('game_id', game.id);
  expect(secrets(JSON.stringify(rest.data))).toEqual([]);
  const mine = await hunter.client.rpc('own_outside_since', { p_game: game.id });
  expect(mine).toMatchObject({ data: null, error: null });
});

test('the final centre is in no row and no frame, and in the zone view only with the last circle', async () => {
  expect(secrets(JSON.stringify(hunterSaw))).toEqual([]);
  const rest = await hunter.client.from('games').select('*').eq('id', game.id);
  expect(rest.data).toHaveLength(1);
  expect(secrets(JSON.stringify(rest.data))).toEqual([]);
  const early = await hunter.client.rpc('zone_view', { p_game: game.id });
  expect(early.error).toBeNull();
  expect(early.data).not.toHaveProperty('final');

  // Arranging time: the last circle is out (pro: 1050 s after the start).
  await h.sql(
    "update public.games set started_at = now() - interval '1051 seconds' where id = $1",
    [game.id],
  );
  const late = await hunter.client.rpc('zone_view', { p_game: game.id });
  expect(late.data).toMatchObject({
    final: { lat: expect.closeTo(FINAL.lat, 9), lng: expect.closeTo(FINAL.lng, 9) },
  });
});
