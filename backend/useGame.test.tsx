/*
 * Runs the game hook against a scripted fake client and a fake clock, checking what it shows after
 * loads, pushed changes, failures and a change of game. Standing replies answer any game id with
 * fitting rows; a test puts one-shot replies in front of them to bend single queries, then fires a
 * change or moves the clock. Loads finish through promises, so these have to settle inside act
 * before the result is read. The fake is replaced before each test, so calls and requests count
 * from zero.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { Game } from './records';
import { fail, later, ok, setConfigured, installFakeClient } from './testing/fakeClient';
import type { FakeRequest } from './testing/fakeClient';
import { gameRow, playerRow } from './testing/rows';
import { DELETION_RELOAD_MS, useGame } from './useGame';
import { NO_CONNECTION } from '../lib/failureText';

jest.mock('./supabase', () => jest.requireActual('./testing/fakeClient').fakeSupabaseModule);

const fake = installFakeClient();

/**
 * Game queries filter on id, player queries on game_id; taking either lets one standing reply
 * serve whichever game the hook asks for.
 */
const idOf = (r: FakeRequest) =>
  String(r.filters.find((f) => f[1] === 'id' || f[1] === 'game_id')?.[2]);

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * A due timer only starts a reload; the answers come through promises, which need settle before
 * they show.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

// installFakeClient registered its own hook earlier, so the fresh client is in place before this
// script is written to it.
beforeEach(() => {
  jest.useFakeTimers();
  // The rows default to u1 both as host and as the player's user, so this user is host and has a
  // player of their own.
  fake.userId = 'u1';
  fake.always('games.select', (r) => ok(gameRow({ id: idOf(r) })));
  fake.always('players.select', (r) => ok([playerRow({ id: `p-${idOf(r)}`, game_id: idOf(r) })]));
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The number is the third part of the name: game:g1:7 gives 7.
 */
function channelNumber(name: string): number {
  return Number(name.split(':')[2]);
}

it('starts with the user, one load, then the channel, and reloads every 10 s', async () => {
  const { result } = renderHook(() => useGame('g1'));
  await settle();

  expect(fake.methods()[0]).toBe('auth.getSession');
  const firstChannel = fake.methods().indexOf('channel');
  // Comparing the last query with the first channel call covers the queries for both tables.
  expect(fake.methods().lastIndexOf('from')).toBeLessThan(firstChannel);
  const [channel] = fake.channels;
  expect(channel.name).toMatch(/^game:g1:\d+$/);
  expect(channel.subscribed).toBe(true);
  expect(channel.bindings.map((b) => b.filter)).toEqual([
    { event: '*', schema: 'public', table: 'games', filter: 'id=eq.g1' },
    { event: '*', schema: 'public', table: 'players', filter: 'game_id=eq.g1' },
  ]);

  expect(result.current.game?.id).toBe('g1');
  expect(result.current.players.map((p) => p.id)).toEqual(['p-g1']);
  expect(result.current.myPlayer?.id).toBe('p-g1');
  expect(result.current.isHost).toBe(true);
  expect(result.current.error).toBeNull();

  // One millisecond short of the interval nothing may reload; the next millisecond brings it.
  await advance(9999);
  expect(fake.sent('games.select')).toHaveLength(1);
  await advance(1);
  expect(fake.sent('games.select')).toHaveLength(2);
  expect(fake.sent('players.select')).toHaveLength(2);
});

it('is not host and has no own player when the user is someone else', async () => {
  fake.userId = 'u2';
  const { result } = renderHook(() => useGame('g1'));
  await settle();
  expect(result.current.game).not.toBeNull();
  expect(result.current.myPlayer).toBeNull();
  expect(result.current.isHost).toBe(false);
});

it('asks again for a session it could not read, with each reload, until the own player is known', async () => {
  // The scripted reply goes ahead of userId just once; the next getSession finds the queue empty
  // and answers with u1 again.
  fake.reply('auth.getSession', { data: { session: null }, error: { message: 'offline' } });
  const { result } = renderHook(() => useGame('g1'));
  await settle();
  expect(result.current.game?.id).toBe('g1');
  expect(result.current.myPlayer).toBeNull();

  await advance(10000);
  expect(result.current.myPlayer?.id).toBe('p-g1');
  expect(result.current.isHost).toBe(true);
  const asked = fake.methods().filter((m) => m === 'auth.getSession').length;
  expect(asked).toBe(2);
  // With the own player known, a further reload must leave the count at 2.
  await advance(10000);
  expect(fake.methods().filter((m) => m === 'auth.getSession')).toHaveLength(asked);
});

it('does nothing without a game id', async () => {
  const { result } = renderHook(() => useGame(undefined));
  await advance(30000);
  expect(fake.calls).toEqual([]);
  expect(result.current).toMatchObject({ game: null, players: [], isHost: false, error: null });
});

it('a failed reload keeps the data and sets error; the next good reload clears it', async () => {
  const { result } = renderHook(() => useGame('g1'));
  await settle();
  const loaded = result.current.game;

  // Only the game query fails; the player query still has its good standing reply, so one failure
  // is enough to set the error.
  fake.reply('games.select', fail('Failed to fetch'));
  await advance(10000);
  expect(result.current.error).toBe(NO_CONNECTION);
  // No answer says nothing about the game: it is not gone.
  expect(result.current.gone).toBe(false);
  expect(result.current.game).toBe(loaded);
  expect(result.current.players).toHaveLength(1);

  await advance(10000);
  expect(result.current.error).toBeNull();
});

it('a deleted game keeps failing and so keeps its error', async () => {
  const { result } = renderHook(() => useGame('g1'));
  await settle();
  // An answer with neither error nor row is what tells a deleted game from a lost connection.
  fake.always('games.select', ok(null));

  await act(async () => {
    // For a DELETE the fake matches filters against the old row, so the id has to be in the fourth
    // argument.
    fake.change('games', 'DELETE', {}, { id: 'g1' });
  });
  // The clock has not moved since the deletion, so its reload is still ahead and the last values
  // stand.
  expect(result.current.game?.id).toBe('g1');
  expect(result.current.error).toBeNull();

  await advance(10000);
  expect(result.current.error).toBe('Diese Runde gibt es nicht mehr.');
  expect(result.current.gone).toBe(true);
  await advance(10000);
  expect(result.current.error).toBe('Diese Runde gibt es nicht mehr.');
  expect(result.current.gone).toBe(true);
});

it('a pushed game row shows at once, without a query', async () => {
  const { result } = renderHook(() => useGame('g1'));
  await settle();
  const queries = fake.requests.length;

  const running: Game = gameRow({ status: 'running', started_at: '2026-05-01T12:00:00Z' });
  await act(async () => {
    fake.change('games', 'UPDATE', running);
  });
  expect(result.current.game).toEqual(running);
  expect(fake.requests).toHaveLength(queries);
});

it('a player change reloads only the players, and a failure there changes nothing', async () => {
  const { result } = renderHook(() => useGame('g1'));
  await settle();

  // The pushed row is just a signal: the list p1, p2 comes from this scripted query.
  fake.reply('players.select', ok([playerRow(), playerRow({ id: 'p2', user_id: 'u2' })]));
  await act(async () => {
    fake.change('players', 'INSERT', { id: 'p2', game_id: 'g1' });
  });
  await settle();
  expect(result.current.players.map((p) => p.id)).toEqual(['p1', 'p2']);
  expect(fake.sent('games.select')).toHaveLength(1);

  fake.reply('players.select', fail('Failed to fetch'));
  await act(async () => {
    fake.change('players', 'UPDATE', { id: 'p2', game_id: 'g1', role: 'hunter' });
  });
  await settle();
  expect(result.current.players).toHaveLength(2);
  expect(result.current.error).toBeNull();
});

it.each([
  ['the game', 'games', { id: 'g1' }],
  ['a player', 'players', { id: 'p1', game_id: 'g1' }],
] as const)(
  'a deletion of %s reloads game and players at once, one reload for the whole burst',
  async (_what, table, key) => {
    const { result } = renderHook(() => useGame('g1'));
    await settle();
    fake.always('games.select', ok(null));
    fake.always('players.select', ok([]));

    // The host closing the lobby deletes the game and, with it, every player row.
    await act(async () => {
      fake.change(table, 'DELETE', {}, key);
      fake.change('players', 'DELETE', {}, { id: 'p2', game_id: 'g1' });
    });
    await advance(DELETION_RELOAD_MS);
    expect(result.current.gone).toBe(true);
    expect(result.current.error).toBe('Diese Runde gibt es nicht mehr.');
    // One query from the first load and one for both deletions together; a reload for each
    // deletion would make 3.
    expect(fake.sent('games.select')).toHaveLength(2);
  },
);

it('applyGame puts a row in at once', async () => {
  const { result } = renderHook(() => useGame('g1'));
  await settle();
  const changed = gameRow({ radius_m: 900 });
  act(() => result.current.applyGame(changed));
  expect(result.current.game).toBe(changed);
});

it('a new game id restarts on a new channel, keeps the old values until the new load, and drops late answers', async () => {
  const { result, rerender, unmount } = renderHook((props: { id: string }) => useGame(props.id), {
    initialProps: { id: 'g1' },
  });
  await settle();
  const [first] = fake.channels;

  const lateOld = later();
  // One-shot replies are handed out in the order of asking: g1's reload takes this one at 10 s, so
  // the next one scripted goes to g2's first load.
  fake.reply('games.select', lateOld.reply);
  await advance(10000); // g1's reload now waits for its answer

  const nextGame = later();
  fake.reply('games.select', nextGame.reply);
  rerender({ id: 'g2' });
  await settle();

  expect(first.removed).toBe(true);
  const second = fake.channels[1];
  expect(second.name).toMatch(/^game:g2:\d+$/);
  expect(channelNumber(second.name)).toBe(channelNumber(first.name) + 1);
  // g2's game is still unanswered, so the old game stays on show instead of an empty screen.
  expect(result.current.game?.id).toBe('g1');

  // Only the game answer was held back; g2's players come from the standing reply.
  await act(async () => nextGame.resolve(ok(gameRow({ id: 'g2' }))));
  await settle();
  expect(result.current.game?.id).toBe('g2');
  expect(result.current.players.map((p) => p.game_id)).toEqual(['g2']);

  // g1's answer arrives after its run stopped: dropped.
  await act(async () => lateOld.resolve(ok(gameRow({ id: 'g1' }))));
  await settle();
  expect(result.current.game?.id).toBe('g2');

  // A change message for the old game no longer reaches anyone.
  expect(fake.change('games', 'UPDATE', gameRow({ id: 'g1', status: 'ended' }))).toBe(0);

  unmount();
  expect(second.removed).toBe(true);
  const before = fake.requests.length;
  // Three reload intervals pass without a request, so the timer ended with the unmount.
  await advance(30000);
  expect(fake.requests).toHaveLength(before);
});

it('without a backend reports the not-configured text', async () => {
  // Set inside the test, as the hook that runs before each test turns it back to true.
  setConfigured(false);
  const { result } = renderHook(() => useGame('g1'));
  await settle();
  expect(result.current.error).toBe('Supabase ist nicht konfiguriert (.env fehlt).');
});
