/*
 * Runs the catch events hook against a fake client that answers from a small in-memory events
 * table. A test changes the table, then triggers a reload by a pushed insert or by moving the fake
 * clock on 10 seconds, and lets pending promises finish before it looks at the hook. Open requests
 * are asked for at a given time, so the assertions pass their own now instead of reading the
 * clock.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { GameEvent } from './records';
import { fail, ok, installFakeClient } from './testing/fakeClient';
import type { FakeRequest } from './testing/fakeClient';
import { catchAnswer, catchRequest } from './testing/rows';
import { useCatchEvents } from './useCatchEvents';

jest.mock('./supabase', () => jest.requireActual('./testing/fakeClient').fakeSupabaseModule);

const fake = installFakeClient();

const T0 = Date.UTC(2026, 4, 1, 12, 0, 0);

/**
 * Fake timers leave promises alone, so a few turns of the microtask queue let query, answer and
 * state update follow one another.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

// The events table as the server holds it; answers apply the query's order and limit.
let table: GameEvent[] = [];
/**
 * The game_id filter is not applied, so the table should hold the events of one game only.
 */
function serve(request: FakeRequest) {
  const types = request.filters.find((f) => f[0] === 'in' && f[1] === 'type')?.[2] as string[];
  let rows = table.filter((e) => !types || types.includes(e.type));
  if (request.order?.column === 'id') {
    rows = [...rows].sort((a, b) => (request.order!.ascending ? a.id - b.id : b.id - a.id));
  }
  // The cut comes after the sort; the other way round, the newest rows could be lost instead of
  // the oldest.
  if (request.limit !== null) rows = rows.slice(0, request.limit);
  return ok(rows);
}

/**
 * Rejections of request 9999 for runner rx: they take up places in the window and leave r1's
 * request alone.
 */
function noise(fromId: number, count: number): GameEvent[] {
  return Array.from({ length: count }, (_, i) => catchAnswer(fromId + i, 9999, false, 'rx'));
}

beforeEach(() => {
  jest.useFakeTimers();
  table = [];
  fake.always('events.select', serve);
});

afterEach(() => jest.useRealTimers());

it('loads the newest catch events of the game and listens for inserts', async () => {
  table = [catchRequest(1, T0, 'r1', 'h1')];
  const { result } = renderHook(() => useCatchEvents('g1'));
  await settle();

  const [q] = fake.sent('events.select');
  expect(q.columns).toBe('id, type, created_at, payload');
  expect(q.filters).toEqual([
    ['eq', 'game_id', 'g1'],
    ['in', 'type', ['catch_request', 'catch_confirmed', 'catch_rejected']],
  ]);
  expect(fake.channels[0].name).toMatch(/^catch:g1:\d+$/);
  expect(fake.channels[0].bindings.map((b) => b.filter)).toEqual([
    { event: 'INSERT', schema: 'public', table: 'events', filter: 'game_id=eq.g1' },
  ]);
  expect(result.current.openRequestFor('r1', T0 + 1000)?.id).toBe(1);
  expect(result.current.openRequestsBy('h1', T0 + 1000).map((e) => e.id)).toEqual([1]);
});

it('an inserted answer closes the request without waiting for the poll', async () => {
  table = [catchRequest(1, T0, 'r1', 'h1')];
  const { result } = renderHook(() => useCatchEvents('g1'));
  await settle();

  table = [catchAnswer(2, 1, true), ...table];
  await act(async () => {
    // The clock stands still here, so only the pushed insert can cause the reload. Its row needs
    // game_id to pass the channel's filter.
    fake.change('events', 'INSERT', { id: 2, game_id: 'g1' });
  });
  await settle();
  expect(result.current.openRequestFor('r1', T0 + 1000)).toBeNull();
});

it('sees only the newest 50 events', async () => {
  table = [catchRequest(1, T0, 'r1', 'h1'), ...noise(2, 49)];
  const { result } = renderHook(() => useCatchEvents('g1'));
  await settle();
  expect(result.current.events).toHaveLength(50);
  expect(result.current.openRequestFor('r1', T0 + 1000)?.id).toBe(1);

  // Ids 1 to 50 filled the window exactly; event 51 pushes request 1 out, leaving 51 down to 2.
  table = [...table, ...noise(51, 1)];
  await act(async () => {
    jest.advanceTimersByTime(10000);
  });
  await settle();
  expect(result.current.events).toHaveLength(50);
  expect(result.current.events[0].id).toBe(51);
  expect(result.current.openRequestFor('r1', T0 + 1000)).toBeNull();
});

it('a failed load keeps the events it has', async () => {
  table = [catchRequest(1, T0, 'r1', 'h1')];
  const { result } = renderHook(() => useCatchEvents('g1'));
  await settle();
  // A one-shot reply goes ahead of the standing one, so just the next load fails.
  fake.reply('events.select', fail('Failed to fetch'));
  await act(async () => {
    jest.advanceTimersByTime(10000);
  });
  await settle();
  expect(result.current.events.map((e) => e.id)).toEqual([1]);
});

it('stops its poll and channel when the screen goes', async () => {
  const { unmount } = renderHook(() => useCatchEvents('g1'));
  await settle();
  unmount();
  expect(fake.channels[0].removed).toBe(true);
  await act(async () => {
    jest.advanceTimersByTime(60000);
  });
  // The one request is the first load; six more poll intervals of 10 seconds add none.
  expect(fake.sent('events.select')).toHaveLength(1);
});
