/*
 * Drives the badge hook on a fake clock against a fake backend client. The tests queue backend
 * answers, render the hook, move time through `advance`, and then check the calls sent, the
 * `unseen` list, or both. An answer has to be queued before the clock reaches the delay, because
 * the fetch starts inside the timer callback and not at render.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { Badge } from '../../backend/badges';
import { fail, installFakeClient, later, ok } from '../../backend/testing/fakeClient';
import { useUnseenBadges } from './useUnseenBadges';

// Jest lifts this call above the imports, so the factory loads the fake with `requireActual`
// itself and does not use the imported names.
jest.mock(
  '../../backend/supabase',
  () => jest.requireActual('../../backend/testing/fakeClient').fakeSupabaseModule,
);

const fake = installFakeClient();

/**
 * `earned` only decides between a date and null, since the hook tests `earned_at` for null and
 * never reads the date.
 */
function badge(id: string, earned: boolean, seen: boolean): Badge {
  return {
    id,
    name: `Name ${id}`,
    description: '',
    label: id,
    earned_at: earned ? '2026-05-01T12:00:00Z' : null,
    seen,
    threshold: null,
    progress: null,
  };
}

/**
 * Only a and d pass the filter: b is already seen and c is not earned. The dropped ones sit
 * between them, so ['a', 'd'] also shows that the order is kept.
 */
const LIST = [
  badge('a', true, false),
  badge('b', true, true),
  badge('c', false, false),
  badge('d', true, false),
];

async function advance(ms: number) {
  // The async form of `act` also lets the promise callbacks behind a fired timer run, so the state
  // is up to date when the test reads it.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('useUnseenBadges', () => {
  it('fetches after the delay and keeps the earned, unseen badges in the backend order', async () => {
    fake.always('rpc.my_badges', ok(LIST));
    const { result } = renderHook(() => useUnseenBadges(true, 1500));
    await advance(1499);
    expect(fake.sent('rpc.my_badges')).toHaveLength(0);
    await advance(1);
    expect(fake.sent('rpc.my_badges')).toHaveLength(1);
    expect(result.current.unseen.map((b) => b.id)).toEqual(['a', 'd']);
  });

  it('without a delay fetches on the next turn', async () => {
    fake.always('rpc.my_badges', ok(LIST));
    const { result } = renderHook(() => useUnseenBadges(true));
    // A delay of 0 still goes through `setTimeout`, so nothing is sent until the clock is run
    // once.
    await advance(0);
    expect(result.current.unseen.map((b) => b.id)).toEqual(['a', 'd']);
  });

  it('fetches nothing while disabled (first visit) and starts once enabled', async () => {
    fake.always('rpc.my_badges', ok(LIST));
    const { result, rerender } = renderHook(
      ({ enabled }: { enabled: boolean }) => useUnseenBadges(enabled, 600),
      { initialProps: { enabled: false } },
    );
    // While disabled the effect returns before it sets a timer, so even a minute adds nothing to
    // the 600 ms that start at the rerender.
    await advance(60000);
    expect(fake.calls).toEqual([]);
    expect(result.current.unseen).toEqual([]);

    rerender({ enabled: true });
    await advance(600);
    expect(fake.sent('rpc.my_badges')).toHaveLength(1);
  });

  it('makes no call when the owner goes away before the timer fires', async () => {
    fake.always('rpc.my_badges', ok(LIST));
    const { unmount } = renderHook(() => useUnseenBadges(true, 1500));
    await advance(1000);
    unmount();
    await advance(5000);
    expect(fake.calls).toEqual([]);
  });

  it('restarts the timer when the delay changes', async () => {
    fake.always('rpc.my_badges', ok(LIST));
    const { rerender } = renderHook(
      ({ delay }: { delay: number }) => useUnseenBadges(true, delay),
      {
        initialProps: { delay: 600 },
      },
    );
    await advance(300);
    rerender({ delay: 1500 });
    // The 300 ms already waited do not count: 1499 ms after the change, 1799 ms in all, there is
    // still no call.
    await advance(1499);
    expect(fake.sent('rpc.my_badges')).toHaveLength(0);
    await advance(1);
    expect(fake.sent('rpc.my_badges')).toHaveLength(1);
  });

  it.each([
    [
      'disabled',
      (r: { rerender: (p: { enabled: boolean }) => void }) => r.rerender({ enabled: false }),
    ],
    ['unmounted', (r: { unmount: () => void }) => r.unmount()],
  ])('drops an answer that arrives after being %s', async (_case, stop) => {
    // The answer is held back until the timer has fired, when clearing the timer no longer helps.
    // Only the effect's `running` flag can drop it.
    const answer = later();
    fake.reply('rpc.my_badges', answer.reply);
    const hook = renderHook(({ enabled }: { enabled: boolean }) => useUnseenBadges(enabled), {
      initialProps: { enabled: true },
    });
    await advance(0);
    expect(fake.sent('rpc.my_badges')).toHaveLength(1);
    act(() => stop(hook));
    await act(async () => {
      answer.resolve(ok(LIST));
    });
    expect(hook.result.current.unseen).toEqual([]);
  });

  it('shows nothing when the fetch fails', async () => {
    fake.reply('rpc.my_badges', fail('JWT expired'));
    const { result } = renderHook(() => useUnseenBadges(true));
    await advance(0);
    expect(fake.sent('rpc.my_badges')).toHaveLength(1);
    expect(result.current.unseen).toEqual([]);
  });

  it.each([
    ['refuses', () => fail('nope')],
    ['never answers', () => later().reply],
    ['breaks the connection', () => () => Promise.reject(new Error('Network request failed'))],
  ])('dismiss clears at once even when marking %s, and marks once', async (_case, answer) => {
    fake.always('rpc.my_badges', ok(LIST));
    fake.reply('rpc.mark_badges_seen', answer());
    const { result } = renderHook(() => useUnseenBadges(true));
    await advance(0);
    expect(result.current.unseen).toHaveLength(2);

    // The list must be empty right after this synchronous `act`, before the mark call has settled.
    act(() => result.current.dismiss());
    expect(result.current.unseen).toEqual([]);
    // Gives a rejected mark time to settle, to show that the failure does not bring the badges
    // back.
    await act(async () => {});
    expect(fake.sent('rpc.mark_badges_seen')).toHaveLength(1);
    expect(result.current.unseen).toEqual([]);
  });
});
