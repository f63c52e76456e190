// A Hunter reports his own position, so a catch claim must not answer where the Runner is: over
// the wire the claim gets the same status, the same body and no telling time whether the Runner
// stands 50 m or 9 km away, and the same frame goes out on the catch feed.
import { performance } from 'node:perf_hooks';

import { createGame, fetchPlayers, joinGame, player, startRound } from './game';
import type { GameRow, PlayerRow } from './game';
import { DELIVERY_MS, listen, startHarness, waitFor } from './harness';
import type { Change, Harness, SignedIn } from './harness';

let h: Harness;
let hunter: SignedIn;
let runner: SignedIn;
let game: GameRow;
let hunterPlayer: PlayerRow;
let runnerPlayer: PlayerRow;

beforeAll(async () => {
  h = await startHarness();
  hunter = await player(h, 'hunter');
  runner = await player(h, 'runner');
  game = await createGame(hunter);
  await joinGame(runner, game.code);
  await startRound(h, hunter, [runner], game.id);
  const players = await fetchPlayers(hunter, game.id);
  hunterPlayer = players.find((p) => p.user_id === hunter.userId)!;
  runnerPlayer = players.find((p) => p.user_id === runner.userId)!;
});
afterAll(() => h.stop());

const METRES_PER_DEGREE = 111195;

async function place(who: SignedIn, playerId: string, northM: number): Promise<void> {
  const { error } = await who.client.from('positions').insert({
    game_id: game.id,
    player_id: playerId,
    lat: 52.52 + northM / METRES_PER_DEGREE,
    lng: 13.405,
    accuracy: 5,
  });
  if (error) throw new Error(error.message);
}

type Answer = { status: number; body: unknown; ms: number };

/** The claim as the app sends it, timed from the request to the whole answer. */
async function claim(): Promise<Answer> {
  const { data } = await hunter.client.auth.getSession();
  const started = performance.now();
  const res = await fetch(`${h.url}/rest/v1/rpc/request_catch`, {
    method: 'POST',
    headers: {
      apikey: h.backend.anonKey,
      Authorization: `Bearer ${data.session?.access_token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ p_game: game.id, p_runner: runnerPlayer.id }),
  });
  const text = await res.text();
  const ms = performance.now() - started;
  const body = JSON.parse(text) as Record<string, unknown>;
  // What differs from claim to claim whatever the distance.
  delete body.id;
  delete body.created_at;
  return { status: res.status, body, ms };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

test('a claim answers alike for a Runner 50 m and 9 km away: status, body, time and feed', async () => {
  const frames: Change[] = [];
  await listen(
    hunter.client,
    `catch:${game.id}:oracle`,
    { event: 'INSERT', table: 'events', filter: `game_id=eq.${game.id}` },
    frames,
  );
  const answers: Record<'near' | 'far', Answer[]> = { near: [], far: [] };
  const TRIALS = 32;
  for (let i = 0; i < TRIALS; i += 1) {
    const where = i % 2 === 0 ? 'near' : 'far';
    await place(hunter, hunterPlayer.id, 0);
    await place(runner, runnerPlayer.id, where === 'near' ? 50 : 9000);
    const answer = await claim();
    // The first rounds warm the plans up.
    if (i >= 4) answers[where].push(answer);
    await waitFor(() => frames.length === i + 1, DELIVERY_MS);
    // Arranging only: the claim is gone, so the next one is a fresh one.
    await h.sql('delete from public.events where game_id = $1', [game.id]);
  }
  const [first] = answers.near;
  expect(first.status).toBe(200);
  expect(first.body).toMatchObject({ type: 'catch_request', game_id: game.id });
  for (const answer of [...answers.near, ...answers.far]) {
    expect({ status: answer.status, body: answer.body }).toEqual({
      status: first.status,
      body: first.body,
    });
  }
  const near = median(answers.near.map((a) => a.ms));
  const far = median(answers.far.map((a) => a.ms));
  // Loose enough for a loaded test machine, tight against a claim that does visibly more work
  // (or waits) for one of the two places.
  expect(Math.abs(far - near)).toBeLessThan(Math.max(10, near * 0.5));

  expect(frames).toHaveLength(TRIALS);
  expect(new Set(frames.map((f) => f.new.type))).toEqual(new Set(['catch_request']));
  // The far claims are only the administrators' business.
  const [notes] = await h.sql<{ claims: number; far_claims: number }>(
    'select claims, far_claims from private.fairness_notes where player_id = $1',
    [hunterPlayer.id],
  );
  expect(notes).toEqual({ claims: TRIALS, far_claims: TRIALS / 2 });
});
